import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type * as BleHooks from '../entry/ble_hooks';
import { emulateMeshtasticPeripheral } from './bluetooth_emulation';
import { openTestPage, useChromium } from './harness';

type Hooks = typeof BleHooks;

// Hook-driven: a radio's live records follow fromNum notifications, which Chromium's Bluetooth
// emulation cannot send, so the app's screens cannot run on it; the link layer runs alone.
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
