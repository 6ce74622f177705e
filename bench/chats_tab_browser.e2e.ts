import { it } from 'vitest';
import type * as ChatsBenchHooks from '../test/entry/chats_bench_hooks';
import { launchChromium, openTestPage, startTestHost } from '../test/e2e/harness';

// The chats tab in headless Chromium: 5,000 nodes with 1,000 direct-message peers, and 500
// MeshCore contacts. Goals: a search keystroke under 16 ms, the tab's opening under 100 ms.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts bench/chats_tab_browser.e2e.ts
it('chats tab at scale', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestPage(browser, host);
    const figures = await page.evaluate(() =>
      (
        window.pelmixTest!.hooks['chats_bench_hooks'] as unknown as typeof ChatsBenchHooks
      ).benchmark(10),
    );
    for (const [name, ms] of Object.entries(figures)) console.log(`${name}: ${ms.toFixed(2)} ms`);
  } finally {
    await browser.close();
    await host.close();
  }
}, 600_000);
