import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  fromNumCharacteristicUuid as fromNumCharacteristicUuidValue,
  fromRadioCharacteristicUuid as fromRadioCharacteristicUuidValue,
  meshtasticServiceUuid as meshtasticServiceUuidValue,
  toRadioCharacteristicUuid as toRadioCharacteristicUuidValue,
} from '../../src/constants/ble_constants';
import { encodeMessage } from '../../src/protobufs/meshtastic_codec';
import { FromRadioSchema } from '../../src/protobufs/generated/meshtastic/mesh_pb';
import type * as BleHooks from '../entry/ble_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { answerChooser, answerGattOperations, cccdUuid } from './bluetooth_emulation';
import { openTestPage, useChromium } from './harness';

type Hooks = typeof BleHooks;

const meshtasticServiceUuid = meshtasticServiceUuidValue.toString();
const toRadioCharacteristicUuid = toRadioCharacteristicUuidValue.toString();
const fromRadioCharacteristicUuid = fromRadioCharacteristicUuidValue.toString();
const fromNumCharacteristicUuid = fromNumCharacteristicUuidValue.toString();
const address = '0A:0B:0C:0D:0E:0F';

/**
 * A Meshtastic radio emulated through the DevTools protocol: the simulated central lives on
 * the browser session, the chooser prompt on the page's. Reads of fromRadio hand out the fake
 * radio's records one by one, then an empty value; writes to toRadio go to the fake radio.
 */
async function emulateMeshtasticPeripheral(browserSession: CDPSession, pageSession: CDPSession) {
  const radio = new FakeMeshtasticRadio();
  const queue: Uint8Array[] = [];
  const writeTypes: string[] = [];
  let notificationSubscriptions = 0;
  radio.onFromRadio((record) => queue.push(encodeMessage(FromRadioSchema, record)));

  await browserSession.send('BluetoothEmulation.disable');
  await browserSession.send('BluetoothEmulation.enable', {
    state: 'powered-on',
    leSupported: true,
  });
  await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'Meshtastic_0e0f',
    manufacturerData: [],
    knownServiceUuids: [meshtasticServiceUuid],
  });
  const { serviceId } = await browserSession.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: meshtasticServiceUuid,
  });
  const add = async (uuid: string, properties: Record<string, boolean>) =>
    (
      await browserSession.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      })
    ).characteristicId;
  const toRadio = await add(toRadioCharacteristicUuid, { write: true, writeWithoutResponse: true });
  const fromRadio = await add(fromRadioCharacteristicUuid, { read: true });
  const fromNum = await add(fromNumCharacteristicUuid, { read: true, notify: true });
  await browserSession.send('BluetoothEmulation.addDescriptor', {
    characteristicId: fromNum,
    descriptorUuid: cccdUuid,
  });

  answerGattOperations(browserSession, {
    read: (id) => (id === fromRadio ? (queue.shift() ?? new Uint8Array()) : new Uint8Array(4)),
    write: (id, bytes, writeType) => {
      if (id !== toRadio) return;
      writeTypes.push(writeType);
      radio.receiveToRadioBytes(bytes);
    },
    subscribed: () => notificationSubscriptions++,
  });

  // The chooser: pick the emulated radio once per prompt.
  const prompts = await answerChooser(pageSession);
  return {
    radio,
    writeTypes,
    subscriptions: () => notificationSubscriptions,
    prompts,
    disconnect: () =>
      browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address }),
  };
}

describe('Web Bluetooth link in Chromium against an emulated Meshtastic radio', () => {
  // Web Bluetooth and its DevTools emulation sit behind this flag in Debian's Chromium.
  const chromium = useChromium(['--enable-experimental-web-platform-features']);
  let page: Page;
  let peripheral: Awaited<ReturnType<typeof emulateMeshtasticPeripheral>>;

  beforeAll(async () => {
    page = await openTestPage(chromium.browser, chromium.host);
    peripheral = await emulateMeshtasticPeripheral(
      await chromium.browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
    );
  });

  it('connects through the chooser, downloads a configuration by fromRadio reads and writes a ToRadio', async () => {
    const result = await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks['ble_hooks'] as unknown as Hooks;
      return hooks.connectAndDownloadConfiguration(77);
    });
    expect(peripheral.prompts()).toBe(1);
    expect(result.deviceName).toBe('Meshtastic_0e0f');
    expect(result.writableWithResponse && result.writableWithoutResponse).toBe(true);
    expect(peripheral.writeTypes).toEqual(['write-without-response']);
    expect(peripheral.radio.received[0]?.payloadVariant).toEqual({
      case: 'wantConfigId',
      value: 77,
    });
    expect(peripheral.subscriptions()).toBe(1);
    expect(result.recordCases[0]).toBe('myInfo');
    expect(result.recordCases).toContain('nodeInfo');
    expect(result.recordCases).toContain('channel');
    expect(result.configCompleteId).toBe(77);
    expect(result.readErrors).toBe(0);
    expect(result.finalState).toBe('Disconnected');
  });

  it('offers the allowed device again from getDevices', async () => {
    const names = await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks['ble_hooks'] as unknown as Hooks;
      return hooks.scanKnownDevices();
    });
    expect(names[0]).toBe('Meshtastic_0e0f');
  });

  it('writes with response, and reports a link the radio dropped as Disconnected', async () => {
    const kind = await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks['ble_hooks'] as unknown as Hooks;
      return hooks.connectAndWriteWithResponse();
    });
    expect(kind).toBe('BleConnected');
    expect(peripheral.writeTypes.at(-1)).toBe('write-with-response');
    await peripheral.disconnect();
    const lost = await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks['ble_hooks'] as unknown as Hooks;
      return hooks.awaitLinkLoss();
    });
    expect(lost).toEqual({ kind: 'Disconnected', errorMsg: 'Disconnected' });
  });
});
