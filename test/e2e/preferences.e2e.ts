import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as PreferenceHooks from '../entry/preference_hooks';
import { useChromium } from './harness';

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

describe('preferences in Chromium', () => {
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

  it('two tabs logging under one key keep each other’s entries', async () => {
    const context = await chromium.browser.newContext();
    const first = await openTab(context, chromium.host);
    const second = await openTab(context, chromium.host);
    // Tabs see each other's storage writes a moment later; each write waits for the last.
    const logIn = async (tab: Page, other: Page, message: string) => {
      await tab.evaluate((m) => preferenceHooks.log(m), message);
      await other.waitForFunction((m) => preferenceHooks.storedLogMessages()[0] === m, message);
    };
    await logIn(first, second, 'tab 1');
    await logIn(second, first, 'tab 2');
    await logIn(first, second, 'tab 1 again');
    expect(await second.evaluate(() => preferenceHooks.storedLogMessages())).toEqual([
      'tab 1 again',
      'tab 2',
      'tab 1',
    ]);
    await context.close();
  });
});
