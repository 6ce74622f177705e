import { describe, expect, it } from 'vitest';
import { openPage, openTestPage, pageErrors, useChromium } from './harness';

describe('app shell in Chromium', () => {
  const chromium = useChromium();

  it('serves the app cross-origin isolated and shows its title', async () => {
    const page = await openPage(chromium.browser, chromium.host);
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });

  // A check of the test entry itself, which the Bluetooth and Android-bridge runs still open.
  it('the test entry boots on in-memory layers and hands the test a handle', async () => {
    const page = await openTestPage(chromium.browser, chromium.host);
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    expect(await page.evaluate(() => window.pelmixTest?.platform.kind)).toBe('memory');
    await page.close();
  });
});
