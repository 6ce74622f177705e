import { it } from 'vitest';
import type * as ChatHooks from '../test/entry/meshcore_chat_hooks';
import { launchChromium, openTestApp, startTestHost } from '../test/e2e/harness';

// A MeshCore direct chat and a channel, each opened on 200 messages, then 500 arrivals one a
// frame: the time from reading each frame to the paint that shows its bubble (goal: within one
// 16 ms frame) and the bubbles rendered per arrival (goal: one).
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts bench/meshcore_chat_browser.e2e.ts
it('MeshCore conversations on 200 messages, then 500 arrivals', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestApp(browser, host, {}, { viewport: { width: 390, height: 844 } });
    await page.evaluate(() => {
      globalThis.meshCoreChatHooks = window.pelmixTest?.hooks
        .meshcore_chat_hooks as unknown as typeof ChatHooks;
    });
    const key = await page.evaluate(() => meshCoreChatHooks.connectChatRadio('Bench'));
    for (const [kind, route] of [
      ['direct', '/meshcore/chat/' + key],
      ['channel', '/meshcore/channel/0'],
    ] as const) {
      await page.evaluate((r) => meshCoreChatHooks.go(r), route);
      await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
      await page.evaluate((k) => meshCoreChatHooks.seedConversation(k, 200), kind);
      const figures = await page.evaluate(
        (k) => meshCoreChatHooks.arrivalBenchmark(k, 200, 500),
        kind,
      );
      for (const [name, value] of Object.entries(figures))
        console.log(`MeshCore ${kind} arrival ${name}: ${value.toFixed(2)}`);
      await page.goBack();
    }
  } finally {
    await browser.close();
    await host.close();
  }
});
