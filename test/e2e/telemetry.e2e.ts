import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as TelemetryHooks from '../entry/telemetry_hooks';
import { openTestApp, useChromium } from './harness';

type Hooks = typeof TelemetryHooks;

function hooks(page: Page) {
  return {
    store: (folder: string) =>
      page.evaluate(
        (f) => (window.pelmixTest!.hooks['telemetry_hooks'] as unknown as Hooks).storeTelemetry(f),
        folder,
      ),
    read: (folder: string) =>
      page.evaluate(
        (f) => (window.pelmixTest!.hooks['telemetry_hooks'] as unknown as Hooks).readTelemetry(f),
        folder,
      ),
    export: (folder: string) =>
      page.evaluate(
        (f) => (window.pelmixTest!.hooks['telemetry_hooks'] as unknown as Hooks).exportTelemetry(f),
        folder,
      ),
  };
}

describe('telemetry in Chromium', () => {
  const chromium = useChromium();

  it('keeps rows across a reload on OPFS and downloads them as the exact CSV', async () => {
    const page = await openTestApp(chromium.browser, chromium.host, {}, { timezoneId: 'UTC' });
    const folder = `/telemetry-${Date.now()}`;
    await hooks(page).store(folder);
    await page.reload();
    await page.waitForFunction(() => window.pelmixTest !== undefined);
    expect(await hooks(page).read(folder)).toEqual([20, 21]);

    const download = page.waitForEvent('download');
    await hooks(page).export(folder);
    const file = await download;
    expect(file.suggestedFilename()).toBe('Telemetry-00ab-03-07-2025-00-04-05.csv');
    const bytes = await readFile(await file.path());
    expect(bytes.toString('utf8')).toBe(
      'Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ\r\n' +
        '12/31/2025 23:00:00,Unknown,20.0,0.0,0.0,0.0,0\r\n' +
        '3/7/2025 09:05:09,3/7/2025 09:05:01,21.0,45.29999923706055,1e-7,1.5e+21,42',
    );
    expect(bytes[0]).toBe(0x54);
    await page.context().close();
  }, 120_000);
});
