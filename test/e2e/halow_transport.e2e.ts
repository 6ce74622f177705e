import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as HalowHooks from '../entry/halow_hooks';
import { launchChromium, openTestPage, startTestHost } from './harness';
import { freeUdpPort } from '../fixtures/free_udp_port';
import { announceIntervalMs, peerTimeoutMs } from '../../src/halow/services/jami_dht_service';

type Hooks = typeof HalowHooks;

/**
 * A peer leaves a page's table once nothing of it was heard for the peer time-out, checked each
 * second. Its last announcement may still be on its way when it goes, and a loaded machine runs
 * the check late: an announcement period and a few seconds more on top.
 */
const leaveBudgetMs = peerTimeoutMs + announceIntervalMs + 5000;

async function start(page: Page, dhtPort: number, name: string): Promise<string> {
  return page.evaluate(
    ([port, n]) => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).startHalow(port, n),
    [dhtPort, name] as const,
  );
}

const peersOf = (page: Page) =>
  page.evaluate(() => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowPeers());

async function waitForPeers(page: Page, count: number, ms: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowPeers().length === n,
    count,
    { timeout: ms, polling: 100 },
  );
}

/**
 * The page loses its link as a phone's Wi-Fi goes: the browser says it is offline while the host
 * beside it, on this machine, still hears it. Chromium's offline emulation would also hold back
 * the page's frames to that host on loopback, so the page's end of its announcement could fail to
 * arrive and the host would go on announcing it.
 */
async function loseLink(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
}

async function exchange(from: Page, toId: string, to: Page, text: string): Promise<void> {
  const result = await from.evaluate(
    ([id, t]) => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowSend(id, t),
    [toId, text] as const,
  );
  expect(result).toBe('true acknowledged');
  await to.waitForFunction(
    (t) =>
      (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks)
        .halowReceived()
        .some((r) => r.startsWith('dm ') && r.endsWith(` ${t}`)),
    text,
  );
  const got = await to.evaluate(() =>
    (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowReceived(),
  );
  expect(got.filter((r) => r.includes(text))).toHaveLength(2);
}

describe('HaLow transport in Chromium over the host UDP', () => {
  const hosts: RunningHost[] = [];
  let browser: Awaited<ReturnType<typeof launchChromium>>;

  beforeAll(async () => {
    hosts.push(await startTestHost(), await startTestHost());
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    for (const h of hosts) await h.close();
  });

  it('two pages on one host find each other, talk both ways, and a closed page leaves', async () => {
    // A port of this run's own, so other runs on this machine stay out of its mesh.
    const port = await freeUdpPort();
    const [one, two] = [
      await openTestPage(browser, hosts[0]!),
      await openTestPage(browser, hosts[0]!),
    ];
    const oneId = await start(one, port, 'One');
    const twoId = await start(two, port, 'Two');
    await Promise.all([waitForPeers(one, 1, 6000), waitForPeers(two, 1, 6000)]);
    expect(await peersOf(one)).toEqual([{ id: twoId, name: 'Two' }]);
    await exchange(one, twoId, two, 'to-two');
    await exchange(two, oneId, one, 'to-one');
    await two.close();
    await waitForPeers(one, 0, leaveBudgetMs);
    await one.close();
  });

  it('pages of two hosts find each other, talk both ways, and an offline page leaves', async () => {
    // A port of this run's own, so other runs on this machine stay out of its mesh.
    const port = await freeUdpPort();
    const one = await openTestPage(browser, hosts[0]!);
    const two = await openTestPage(browser, hosts[1]!);
    const oneId = await start(one, port, 'One');
    const twoId = await start(two, port, 'Two');
    await Promise.all([waitForPeers(one, 1, 6000), waitForPeers(two, 1, 6000)]);
    await exchange(one, twoId, two, 'across-1');
    await exchange(two, oneId, one, 'across-2');
    await loseLink(two);
    await waitForPeers(one, 0, leaveBudgetMs);
    await one.close();
    await two.close();
  });
});
