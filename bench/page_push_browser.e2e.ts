import { it } from 'vitest';
import type * as ConversationHooks from '../test/entry/conversation_hooks';
import type * as NotificationHooks from '../test/entry/message_notification_hooks';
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

// From a push to the first frame in which the entering page shows its own header, for node
// details and a chat, in headless Chromium at 390×844 against the fake radio over TCP. The first
// push of each comes right after the main screen is drawn, as a quick user's tap would.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts bench/page_push_browser.e2e.ts
it('push to the entering page drawn', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  const fake = await FakeRadioTcpServer.start();
  try {
    const page = await openTestApp(
      browser,
      host,
      { hostRelayTcp: true },
      { viewport: { width: 390, height: 844 } },
    );
    await page.evaluate(() => {
      const hooks = window.pelmixTest?.hooks;
      globalThis.conversationHooks = hooks?.conversation_hooks as typeof ConversationHooks;
      globalThis.conversationRadioHooks =
        hooks?.message_notification_hooks as typeof NotificationHooks;
    });
    await page.evaluate((port) => conversationRadioHooks.connectRadio(port), fake.port);
    const peer = fake.radio.others[0]!;
    // The main screen with its tabs, drawn as a user first sees it.
    await page.getByRole('tab').first().waitFor({ timeout: 30_000 });
    const screens = [
      { name: 'node details', location: `/nodeInfo?nodeNum=${peer.num}` },
      { name: 'channel chat', location: '/chat?channel=0' },
    ];
    for (const s of screens) {
      const runs: number[] = [];
      for (let i = 0; i < pushes; i++) {
        runs.push(
          await page.evaluate(async (location) => {
            const frame = () =>
              new Promise<number>((resolve) =>
                requestAnimationFrame(() => resolve(performance.now())),
              );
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
          }, s.location),
        );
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
