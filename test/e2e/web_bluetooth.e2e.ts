/*
 * Drives a Web Bluetooth connection in Chromium against an emulated radio and checks both ends:
 * what the page shows or returns, and what the peripheral recorded of prompts, subscriptions and
 * write types. The first suite clicks through the app itself; the second calls hooks inside a test
 * page and skips the interface. The second suite's tests share one page and one peripheral and
 * depend on their order, because the device is allowed in the first and the recorded writes add
 * up.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type * as BleHooks from '../entry/ble_hooks';
import { emulateMeshtasticPeripheral } from './bluetooth_emulation';
import { openAppPage, openTestPage, useChromium } from './harness';

type Hooks = typeof BleHooks;

const en = new AppLocalizations('en-US');

describe('Web Bluetooth in Chromium, on the app against an emulated Meshtastic radio', () => {
  // Web Bluetooth and its DevTools emulation sit behind this flag in Debian's Chromium.
  const chromium = useChromium(['--enable-experimental-web-platform-features']);

  it('connects through the chooser, downloads the configuration by fromRadio reads, and lets go', async () => {
    // Assigned inside the prepare callback, so it may be read only after openAppPage has resolved;
    // the definite assignment mark tells the compiler so.
    let peripheral!: Awaited<ReturnType<typeof emulateMeshtasticPeripheral>>;
    const page = await openAppPage(chromium.browser, chromium.host, {
      locale: 'en-US',
      prepare: async (p) => {
        peripheral = await emulateMeshtasticPeripheral(
          await chromium.browser.newBrowserCDPSession(),
          await p.context().newCDPSession(p),
        );
      },
    });
    const { radio } = peripheral;
    // Bluetooth is the transport the app offers first.
    await page.getByRole('button', { name: en.t('start_scan') }).click();
    // A locator is resolved again at each use, so the same constant still finds the tile after the
    // visits to the Nodes and Chats tabs.
    const tile = page.getByRole('button', { name: 'Meshtastic_0e0f' });
    await tile.click();
    await page.getByRole('heading', { name: radio.own.longName }).waitFor({ timeout: 30_000 });
    // The anchors make the whole status text match, so a longer status that merely contains the
    // word does not pass.
    await page
      .getByRole('banner')
      .getByRole('status')
      .filter({ hasText: new RegExp(`^${en.t('connected')}$`) })
      .waitFor();
    expect(peripheral.prompts()).toBe(1);
    expect(peripheral.subscriptions()).toBe(1);
    // Compares the whole list, so it also shows that a single write had reached the radio by now:
    // the configuration request.
    expect(peripheral.writeTypes).toEqual(['write-without-response']);
    expect(radio.received[0]?.payloadVariant.case).toBe('wantConfigId');
    // The nodes and channels the radio's records carried.
    await page.getByRole('tab', { name: en.t('tab_nodes') }).click();
    for (const other of radio.others) {
      await page.getByRole('article', { name: other.longName }).waitFor();
    }
    await page.getByRole('tab', { name: en.t('tab_chats') }).click();
    await page.getByRole('button', { name: 'LongFast' }).waitFor();
    // A tap on the connected radio's tile lets it go.
    await page.getByRole('tab', { name: en.t('tab_device') }).click();
    await tile.click();
    await page
      .getByRole('banner')
      .getByRole('status')
      .filter({ hasText: new RegExp(`^${en.t('disconnected')}$`) })
      .waitFor();
    await page.context().close();
  });
});

// Hook-driven: a radio's live records follow fromNum notifications, which Chromium's Bluetooth
// emulation cannot send: the link alone runs here, its writes with response and a dropped link.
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
    // The function runs in the page, where nothing from this scope exists, so it fetches the hooks
    // from the window itself. Hooks is only a type and is gone at run time.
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
    // The hook lists the cases in order of arrival, so index 0 is the first record the radio
    // handed out.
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
    // The hook keeps its connector in the page's module state with the link still up; a reload
    // before awaitLinkLoss would lose it.
    const kind = await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks['ble_hooks'] as unknown as Hooks;
      return hooks.connectAndWriteWithResponse();
    });
    expect(kind).toBe('BleConnected');
    // Writes of the earlier tests are still in the list, so only the last entry belongs to this
    // one.
    expect(peripheral.writeTypes.at(-1)).toBe('write-with-response');
    await peripheral.disconnect();
    const lost = await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks['ble_hooks'] as unknown as Hooks;
      return hooks.awaitLinkLoss();
    });
    expect(lost).toEqual({ kind: 'Disconnected', errorMsg: 'Disconnected' });
  });
});
