import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as PreferenceHooks from '../entry/preference_hooks';
import { openAppPage, useChromium } from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var preferenceHooks: typeof PreferenceHooks;
}

/** A tab of the test page in the given context; tabs of one context share localStorage. */
async function openTab(context: BrowserContext, host: RunningHost): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(new URL('/test.html', host.url).href);
  await page.waitForFunction(() => window.pelmixTest !== undefined);
  await page.evaluate(() => {
    globalThis.preferenceHooks = window.pelmixTest?.hooks
      .preference_hooks as unknown as typeof PreferenceHooks;
  });
  return page;
}

/** What the app's log holds in the browser's storage, newest first, as this tab reads it. */
function storedLogMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const item = localStorage.getItem('pelmix.app_logs');
    if (item === null) return [];
    const entries = JSON.parse((JSON.parse(item) as { v: string }).v) as { message: string }[];
    return entries.map((e) => e.message);
  });
}

describe('preferences in Chromium, on the app', () => {
  const chromium = useChromium();

  it('two tabs logging under one key keep each other’s entries', async () => {
    const first = await openAppPage(chromium.browser, chromium.host, { locale: 'en-US' });
    const context = first.context();
    const second = await context.newPage();
    await second.goto(chromium.host.url);
    for (const tab of [first, second]) await tab.getByRole('heading', { name: 'Pelmix' }).waitFor();
    // Tabs see each other's storage writes a moment later; each entry waits for the last. An
    // uncaught error is an entry each tab logs on its own.
    const entry = (message: string) => `Uncaught error: Error: ${message}`;
    const logIn = async (tab: Page, other: Page, message: string) => {
      await tab.evaluate((m) => void Promise.reject(new Error(m)), message);
      await expect.poll(() => storedLogMessages(other)).toContain(entry(message));
    };
    await logIn(first, second, 'tab 1');
    await logIn(second, first, 'tab 2');
    await logIn(first, second, 'tab 1 again');
    const ours = (await storedLogMessages(second)).filter((m) => m.startsWith(entry('tab')));
    expect(ours).toEqual([entry('tab 1 again'), entry('tab 2'), entry('tab 1')]);
    await context.close();
  });
});

// Hook-driven: the store's typed values, which no screen shows as they are stored.
describe('preferences in Chromium, on the test entry', () => {
  const chromium = useChromium();

  it('keep their types across a reload', async () => {
    const context = await chromium.browser.newContext();
    const page = await openTab(context, chromium.host);
    await page.evaluate(() => preferenceHooks.writeTyped());
    await page.close();
    const reloaded = await openTab(context, chromium.host);
    expect(await reloaded.evaluate(() => preferenceHooks.readTyped())).toEqual([
      2,
      2,
      null,
      ['a', 'b'],
    ]);
    await context.close();
  });
});
