import type { Browser, Page } from 'playwright-core';
import { it } from 'vitest';
import type * as ConversationHooks from '../test/entry/conversation_hooks';
import type * as NotificationHooks from '../test/entry/message_notification_hooks';
import type { RunningHost } from '../host/host_server';
import { launchChromium, openTestApp, startTestHost } from '../test/e2e/harness';
import { FakeRadioTcpServer } from '../test/fixtures/fake_radio/fake_radio_tcp_server';

declare global {
  var conversationHooks: typeof ConversationHooks;
  var conversationRadioHooks: typeof NotificationHooks;
}

const pushes = 10;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The test app connected to the fake radio over TCP, its main screen drawn as a user first sees it. */
async function openConnectedApp(
  browser: Browser,
  host: RunningHost,
  fake: FakeRadioTcpServer,
  prepare?: (page: Page) => Promise<void>,
) {
  const page = await openTestApp(
    browser,
    host,
    { hostRelayTcp: true },
    { viewport: { width: 390, height: 844 } },
    prepare,
  );
  await page.evaluate(() => {
    const hooks = window.pelmixTest?.hooks;
    globalThis.conversationHooks = hooks?.conversation_hooks as typeof ConversationHooks;
    globalThis.conversationRadioHooks =
      hooks?.message_notification_hooks as typeof NotificationHooks;
  });
  await page.evaluate((port) => conversationRadioHooks.connectRadio(port), fake.port);
  await page.getByRole('tab').first().waitFor({ timeout: 30_000 });
  return { page, peer: fake.radio.others[0]! };
}

/** Milliseconds from a push to the first frame in which the entering page shows a heading. */
function pushToDrawn(page: Page, location: string): Promise<number> {
  return page.evaluate(async (location) => {
    const frame = () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    // The pages already there, the one a pop uncovered among them, are not the new one.
    for (const box of document.querySelectorAll('[data-page-transition]')) {
      box.setAttribute('data-seen', '');
    }
    const drawn = () =>
      document.querySelector(
        '[data-page-transition]:not([data-seen]):not([hidden]) :is(h1, h2, h3, h4, h5, h6)',
      ) !== null;
    const start = performance.now();
    conversationHooks.push(location);
    let at = await frame();
    for (let n = 0; !drawn(); n++) {
      if (n > 600) throw new Error(`${location} not drawn after ${n} frames`);
      at = await frame();
    }
    return at - start;
  }, location);
}

// From a push to the first frame in which the entering page shows its own header, for node
// details and a chat, in headless Chromium at 390×844 against the fake radio over TCP. The first
// push of each comes right after the main screen is drawn, as a quick user's tap would.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts bench/page_push_browser.e2e.ts
it('push to the entering page drawn', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  const fake = await FakeRadioTcpServer.start();
  try {
    const { page, peer } = await openConnectedApp(browser, host, fake);
    const screens = [
      { name: 'node details', location: `/nodeInfo?nodeNum=${peer.num}` },
      { name: 'channel chat', location: '/chat?channel=0' },
    ];
    for (const s of screens) {
      const runs: number[] = [];
      for (let i = 0; i < pushes; i++) {
        runs.push(await pushToDrawn(page, s.location));
        await page.goBack();
        await page.getByRole('tab').first().waitFor();
      }
      console.log(
        `${s.name}: push to entering page drawn, first ${runs[0]!.toFixed(1)} ms, median ` +
          `${median(runs).toFixed(1)} ms, max ${Math.max(...runs).toFixed(1)} ms (goal ≤ 100 ms; ` +
          `${pushes} pushes)`,
      );
    }
    await page.context().close();
  } finally {
    await fake.close();
    await browser.close();
    await host.close();
  }
});

// The same, for node details pushed before their chunk has arrived (held back by the test, as a
// slow connection would): the entering page is drawn at once as its frame, its bar and Back.
it('push to the entering page drawn while its chunk loads', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  const fake = await FakeRadioTcpServer.start();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  try {
    const { page, peer } = await openConnectedApp(browser, host, fake, async (p) => {
      await p.route(/\/node_info_screen-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
    });
    const ms = await pushToDrawn(page, `/nodeInfo?nodeNum=${peer.num}`);
    release();
    console.log(
      `node details, chunk not there yet: push to entering page drawn ${ms.toFixed(1)} ms ` +
        '(goal ≤ 100 ms)',
    );
    await page.context().close();
  } finally {
    release();
    await fake.close();
    await browser.close();
    await host.close();
  }
});
