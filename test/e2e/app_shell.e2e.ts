import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { launchChromium, openPage, openTestPage, startTestHost } from './harness';

describe('app shell in Chromium', () => {
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('serves the app cross-origin isolated and shows its title', async () => {
    const page = await openPage(browser, host);
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    await page.close();
  });

  it('boots the test entry on in-memory layers and hands the test a handle', async () => {
    const page = await openTestPage(browser, host);
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    expect(await page.evaluate(() => window.pelmixTest?.platform.kind)).toBe('memory');
    await page.close();
  });
});
