import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  rxCharacteristicUuid,
  txCharacteristicUuid,
  uartServiceUuid,
} from '../../src/meshcore/services/connector/meshcore_connector';
import { buildAppStartFrame } from '../../src/meshcore/protocol/meshcore_frames';
import type * as MeshCoreHooks from '../entry/meshcore_hooks';
import { FakeMeshCoreRadio } from '../fixtures/fake_meshcore/fake_meshcore_radio';
import { answerChooser, answerGattOperations, cccdUuid } from './bluetooth_emulation';
import { openTestPage, useChromium } from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var meshCoreHooks: typeof MeshCoreHooks;
}

async function withHooks(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.meshCoreHooks = window.pelmixTest?.hooks
      .meshcore_hooks as unknown as typeof MeshCoreHooks;
  });
}

// Hook-driven: MeshCore radios speak only Bluetooth, and Chromium's Bluetooth emulation cannot
// send a characteristic notification, which carries every frame a MeshCore radio answers with.
describe('MeshCore in Chromium against in-page fake radios', () => {
  const chromium = useChromium();

  it('scans, connects, shows contacts and channels, restores after a reload, and takes a second radio', async () => {
    const context = await chromium.browser.newContext();
    const page = await context.newPage();
    await page.goto(new URL('/test.html', chromium.host.url).href);
    await page.waitForFunction(() => window.pelmixTest !== undefined);
    await withHooks(page);
    await page.evaluate(() => meshCoreHooks.forgetStoredState());
    await page.evaluate(() => meshCoreHooks.enterMeshCoreMode());
    expect(await page.evaluate(() => meshCoreHooks.scan('primary'))).toEqual([
      'Fake MC-ONE',
      'Fake MC-TWO',
    ]);
    const first = await page.evaluate(() => meshCoreHooks.connectSlot('primary', 'MC-ONE'));
    expect(first.primary).toEqual({
      state: 'connected',
      contacts: ['Alice MC-ONE'],
      channels: ['Public MC-ONE'],
    });

    await page.reload();
    await page.waitForFunction(() => window.pelmixTest !== undefined);
    await withHooks(page);
    const restored = await page.evaluate(() => meshCoreHooks.restoreAfterReload());
    expect(restored.cached).toEqual(['Alice MC-ONE']);
    expect(restored.after.primary.state).toBe('connected');
    expect(restored.after.primary.contacts).toEqual(['Alice MC-ONE']);

    await page.evaluate(() => meshCoreHooks.scan('second'));
    const both = await page.evaluate(() => meshCoreHooks.connectSlot('second', 'MC-TWO'));
    expect(both.connected).toBe(2);
    expect(both.second.contacts).toEqual(['Alice MC-TWO']);
    await context.close();
  });
});

/** A MeshCore radio emulated through the DevTools protocol; reads of TX hand out its frames. */
async function emulateMeshCorePeripheral(
  browserSession: CDPSession,
  pageSession: CDPSession,
  withUart: boolean,
) {
  const address = withUart ? '0C:0D:0E:0F:10:11' : '0C:0D:0E:0F:10:22';
  const radio = new FakeMeshCoreRadio({ name: 'Emulated MC', maxChannels: 8 });
  const queue: Uint8Array[] = [];
  const writes: number[][] = [];
  let subscriptions = 0;
  radio.send = (frame) => queue.push(frame);
  const uart = uartServiceUuid.toString();
  await browserSession.send('BluetoothEmulation.disable');
  await browserSession.send('BluetoothEmulation.enable', {
    state: 'powered-on',
    leSupported: true,
  });
  await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'MeshCore-e2e',
    manufacturerData: [],
    knownServiceUuids: [uart],
  });
  const ids = { rx: '', tx: '' };
  if (withUart) {
    const { serviceId } = await browserSession.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: uart,
    });
    const add = async (uuid: string, properties: Record<string, boolean>) =>
      (
        await browserSession.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties,
        })
      ).characteristicId;
    ids.rx = await add(rxCharacteristicUuid.toString(), {
      write: true,
      writeWithoutResponse: true,
    });
    ids.tx = await add(txCharacteristicUuid.toString(), { read: true, notify: true });
    await browserSession.send('BluetoothEmulation.addDescriptor', {
      characteristicId: ids.tx,
      descriptorUuid: cccdUuid,
    });
  } else {
    await browserSession.send('BluetoothEmulation.addService', { address, serviceUuid: '180f' });
  }
  answerGattOperations(browserSession, {
    read: (id) => (id === ids.tx ? (queue.shift() ?? new Uint8Array()) : undefined),
    write: (id, bytes) => {
      if (id !== ids.rx) return;
      writes.push([...bytes]);
      radio.receive(new Uint8Array(bytes));
    },
    subscribed: () => subscriptions++,
  });
  const prompts = await answerChooser(pageSession);
  return {
    writes,
    subscriptions: () => subscriptions,
    prompts,
    disconnect: () =>
      browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address }),
  };
}

// Hook-driven: the radio's frames come as TX notifications, which Chromium's Bluetooth emulation
// cannot send; the test entry reads TX in their place, which the app never does.
describe('MeshCore link in Chromium against an emulated radio', () => {
  // Web Bluetooth and its DevTools emulation sit behind this flag in Debian's Chromium.
  const chromium = useChromium(['--enable-experimental-web-platform-features']);

  let page: Page;
  let peripheral: Awaited<ReturnType<typeof emulateMeshCorePeripheral>>;

  beforeAll(async () => {
    page = await openTestPage(chromium.browser, chromium.host);
    peripheral = await emulateMeshCorePeripheral(
      await chromium.browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
      true,
    );
    await withHooks(page);
  });

  it('connects through the chooser, subscribes, and writes the handshake byte for byte', async () => {
    const result = await page.evaluate(() => meshCoreHooks.connectEmulated());
    expect(result).toMatchObject({ error: null, state: 'connected', selfName: 'Emulated MC' });
    expect(peripheral.prompts()).toBe(1);
    expect(peripheral.subscriptions()).toBe(1);
    expect(peripheral.writes.slice(0, 3)).toEqual([[22, 3], [...buildAppStartFrame()], [20]]);
  });

  it('after a simulated disconnection it reconnects by itself 1 s later', async () => {
    // A disconnection simulated while a read of TX waits for its answer is lost in Chromium's
    // emulation, and the page stays linked: the page's reads end first.
    await page.evaluate(() => meshCoreHooks.stopReadingTx());
    // The page clock moves only as the test moves it: the delay measured is the app's, however
    // slow the machine.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const times = () => page.evaluate(() => meshCoreHooks.lossAndReconnect());
    await peripheral.disconnect();
    // The loss may be handled on a timer of the paused clock: it moves in small steps until then.
    await expect
      .poll(
        async () => {
          const { lostAt } = await times();
          if (lostAt === undefined) await page.clock.runFor(10);
          return lostAt;
        },
        { timeout: 20_000 },
      )
      .toBeDefined();
    await page.clock.runFor(800);
    expect((await times()).retryAt).toBeUndefined();
    for (let ms = 800; (await times()).retryAt === undefined && ms < 5000; ms += 100) {
      await page.clock.runFor(100);
    }
    const { lostAt, retryAt } = await times();
    expect(retryAt! - lostAt!).toBeGreaterThan(800);
    expect(retryAt! - lostAt!).toBeLessThan(2000);
  });
});

// Hook-driven: the radio's frames come as TX notifications, which Chromium's Bluetooth emulation
// cannot send; the test entry reads TX in their place, which the app never does.
describe('MeshCore link in Chromium against an emulated radio without the UART service', () => {
  const chromium = useChromium(['--enable-experimental-web-platform-features']);

  it('fails with "MeshCore UART service not found" on a radio without the service', async () => {
    const page = await openTestPage(chromium.browser, chromium.host);
    await emulateMeshCorePeripheral(
      await chromium.browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
      false,
    );
    await withHooks(page);
    const result = await page.evaluate(() => meshCoreHooks.connectEmulated());
    expect(result).toMatchObject({
      error: 'MeshCore UART service not found',
      state: 'disconnected',
    });
    await page.close();
  });
});
