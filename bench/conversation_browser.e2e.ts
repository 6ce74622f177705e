import { it } from 'vitest';
import type * as ConversationHooks from '../test/entry/conversation_hooks';
import type * as NotificationHooks from '../test/entry/message_notification_hooks';
import { launchChromium, openTestApp, startTestHost } from '../test/e2e/harness';
import { FakeRadioTcpServer } from '../test/fixtures/fake_radio/fake_radio_tcp_server';

declare global {
  var conversationHooks: typeof ConversationHooks;
  var conversationRadioHooks: typeof NotificationHooks;
}

const peer = 0x0badc0de;
const stored = 10_000;
const openings = 20;
const pages = 20;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

// A channel chat and a direct chat of 10,000 messages each in OPFS, in headless Chromium at
// 390×844 against the fake radio over TCP: openings, pages back, one arrival while scrolled up.
// An opening counts until the newest bubble is visible, not only drawn: Virtuoso keeps its list
// hidden until it reports the opening row reached.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts bench/conversation_browser.e2e.ts
it('conversation openings and pages back on 10,000 stored messages', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  const fake = await FakeRadioTcpServer.start();
  try {
    const page = await openTestApp(
      browser,
      host,
      { hostRelayTcp: true, persistent: true },
      { viewport: { width: 390, height: 844 } },
    );
    await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks;
      globalThis.conversationHooks = hooks?.conversation_hooks as typeof ConversationHooks;
      globalThis.conversationRadioHooks =
        hooks?.message_notification_hooks as typeof NotificationHooks;
    });
    await page.evaluate((port) => conversationRadioHooks.connectRadio(port), fake.port);
    await page.evaluate(([n, p]) => conversationHooks.fillChats(n, p), [stored, peer] as const);
    const newest = `bench ${stored - 1} `;
    const chats = [
      { name: 'channel chat', location: '/chat?channel=0', chat: { channel: 0 }, newest },
      { name: 'direct chat', location: `/chat?dmNode=${peer}`, chat: { dmNode: peer }, newest },
    ];
    for (const c of chats) {
      const runs: ConversationHooks.OpeningFigures[] = [];
      for (let i = 0; i < openings; i++) {
        runs.push(
          await page
            .evaluate(([location, text]) => conversationHooks.measureOpening(location, text), [
              c.location,
              c.newest,
            ] as const)
            .catch(async (e: unknown) => {
              await page.screenshot({ path: 'test-results/bench_fail.png' });
              throw e;
            }),
        );
      }
      console.log(
        `${c.name}: route to newest bubble ${ms(median(runs.map((r) => r.routeMs)))} ` +
          `(goal ≤ 50 ms), list data to painted rows ` +
          `${ms(median(runs.map((r) => r.dataToPaintMs)))} (goal ≤ 16 ms), ` +
          `bubbles in the DOM ${median(runs.map((r) => r.bubbles))} (medians of ${openings})`,
      );
      await page.evaluate((location) => conversationHooks.push(location), c.location);
      await page.getByText(c.newest).first().waitFor();
      const paging = await page.evaluate(([chat, n]) => conversationHooks.measurePaging(chat, n), [
        c.chat,
        pages,
      ] as const);
      console.log(
        `${c.name}: ${pages} pages back, request to paint median ${ms(median(paging.pageMs))} ` +
          `(goal ≤ 16 ms), max ${ms(Math.max(...paging.pageMs))} (goal ≤ 50 ms); top bubble ` +
          `moved at most ${Math.max(...paging.topMovedPx).toFixed(1)} px (goal ≤ 1 px); long ` +
          `tasks over 50 ms: ${paging.longTasksOver50}; rows loaded ${paging.loadedRows} ` +
          `(expected ${100 * (pages + 1)}); the page 9,900 rows back read from the id of the ` +
          `row after it ${ms(paging.readFrom9900ByIdMs)} (goal ≤ 10 ms), by offset ` +
          `${ms(paging.readAt9900Ms)}, a bare statement's round trip ${ms(paging.statementTripMs)}; ` +
          `bubbles drawn for one arrival: ${paging.bubblesForArrival.scrolledUp} scrolled up, ` +
          `${paging.bubblesForArrival.atBottom} at the bottom`,
      );
      await page.goBack();
    }
    await page.context().close();
  } finally {
    await fake.close();
    await browser.close();
    await host.close();
  }
});
