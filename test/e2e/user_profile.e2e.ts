import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { CapsTransferProtocol } from '../../src/radio/caps/caps_transfer_protocol';
import type * as ProfileHooks from '../entry/profile_hooks';
import {
  connectScannedRadio,
  openAppPage,
  startHostWithRadio,
  useChromium,
  type HostWithRadio,
} from './harness';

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

/** The profile as the app last saved it in the browser's storage. */
function storedProfile(page: Page) {
  return page.evaluate(() => {
    const item = localStorage.getItem('pelmix.user_profile');
    if (item === null) return undefined;
    const { onlineSeconds, capsBalance, messagesSent } = JSON.parse(
      (JSON.parse(item) as { v: string }).v,
    ) as { onlineSeconds: number; capsBalance: number; messagesSent: number };
    return { onlineSeconds, capsBalance, messagesSent };
  });
}

describe('the user profile of the app in Chromium, with a radio of the host network', () => {
  const chromium = useChromium();
  let radio: HostWithRadio;

  beforeAll(async () => {
    radio = await startHostWithRadio();
  });
  afterAll(async () => {
    await radio?.close();
  });

  it('keeps its counters and balance across a reload', async () => {
    const page = await openAppPage(chromium.browser, radio.host, { locale: 'en-US' });
    await connectScannedRadio(page, radio, 'en-US');
    await expect
      .poll(async () => (await storedProfile(page))?.onlineSeconds ?? 0, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    // A text sent on the primary channel, and 5 Caps another node sends this radio's user.
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: 'LongFast' }).click();
    await page.getByRole('textbox', { name: 'Type a message...' }).fill('on my way');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const credited = page.waitForEvent('console', (m) =>
      m.text().includes('Credited 5 Caps from transfer'),
    );
    radio.radio.injectText(
      radio.radio.others[0]!.num,
      CapsTransferProtocol.formatTransferIntent('thanks', 5),
      { to: radio.radio.own.num },
    );
    await credited;
    await expect
      .poll(async () => (await storedProfile(page))?.messagesSent, { timeout: 30_000 })
      .toBe(1);
    await expect
      .poll(async () => (await storedProfile(page))?.capsBalance ?? 0, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(5);
    const before = (await storedProfile(page))!;
    await page.reload();
    // What the app saves after the reload goes on from what it had saved before.
    await expect
      .poll(async () => (await storedProfile(page))?.onlineSeconds ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(before.onlineSeconds);
    const after = (await storedProfile(page))!;
    expect(after.messagesSent).toBe(1);
    expect(after.capsBalance).toBeGreaterThanOrEqual(before.capsBalance);
    await page.context().close();
  });
});

// Hook-driven: two tabs run the profile's own notifier on the test entry, each on the browser's
// storage and locks. A second tab of the app starts by redialling the radio the first one
// remembers, and a radio takes one client at a time, as firmware does: the two tabs then take
// the one link from each other, so neither holds a radio of its own long enough to count.
describe('the user profile in Chromium, two tabs of the test entry', () => {
  const chromium = useChromium();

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
