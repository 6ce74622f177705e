import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as ProfileHooks from '../entry/profile_hooks';
import { useChromium } from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var profileHooks: typeof ProfileHooks;
}

/** A tab of the test page whose profile has started; tabs of one context share storage. */
async function openTab(context: BrowserContext, host: RunningHost): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(new URL('/test.html', host.url).href);
  await startProfile(page);
  return page;
}

async function startProfile(page: Page): Promise<void> {
  await page.waitForFunction(() => window.pelmixTest !== undefined);
  await page.evaluate(async () => {
    globalThis.profileHooks = window.pelmixTest?.hooks
      .profile_hooks as unknown as typeof ProfileHooks;
    await profileHooks.startProfile();
  });
}

const view = (page: Page) => page.evaluate(() => profileHooks.profileView());

describe('the user profile in Chromium', () => {
  const chromium = useChromium();

  it('keeps its counters and balance across a reload', async () => {
    const context = await chromium.browser.newContext();
    const page = await openTab(context, chromium.host);
    await page.waitForFunction(() => (profileHooks.profileView()?.onlineSeconds ?? 0) >= 2);
    expect(await page.evaluate(() => profileHooks.sendAndReceive(5))).toBe(true);
    const before = (await view(page))!;
    await page.reload();
    await startProfile(page);
    const after = (await view(page))!;
    expect(after.messagesSent).toBe(1);
    expect(after.capsBalance).toBeGreaterThanOrEqual(before.capsBalance);
    expect(after.onlineSeconds).toBeGreaterThanOrEqual(before.onlineSeconds);
    await context.close();
  });

  it('counts online time once with two tabs open', async () => {
    const context = await chromium.browser.newContext();
    const first = await openTab(context, chromium.host);
    const second = await openTab(context, chromium.host);
    // Read once both tabs run, however long the second took to open.
    const start = (await view(first))!.onlineSeconds;
    const shown = (await view(second))!.onlineSeconds;
    // The count is saved each tenth second, so one save falls within the next eleven: what is
    // stored then is the first tab's count, past where it stood when both ran.
    await first.waitForFunction((s) => profileHooks.profileView()!.onlineSeconds >= s + 11, start);
    const owned = (await view(first))!.onlineSeconds;
    const stored = await second.evaluate(() => profileHooks.storedOnlineSeconds());
    expect(stored).toBeGreaterThan(start);
    expect(stored).toBeLessThanOrEqual(owned);
    expect((await view(second))!.onlineSeconds).toBe(shown);
    expect(await second.evaluate(() => profileHooks.sendAndReceive(5))).toBe(false);

    // The second tab takes over once the first one is gone.
    await first.close();
    await second.waitForFunction((s) => profileHooks.profileView()!.onlineSeconds > s, shown);
    await context.close();
  });
});
