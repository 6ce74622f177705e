import { it } from 'vitest';
import type * as JamiHooks from '../test/entry/jami_chat_hooks';
import { launchChromium, openTestPage, startTestHost } from '../test/e2e/harness';

// A direct chat of 100,000 stored messages on the WASM build in headless Chromium, in OPFS and
// in the worker's memory. Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts
it('a HaLow chat history on WASM', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestPage(browser, host);
    for (const persistent of [true, false]) {
      const figures = await page.evaluate(
        (p) =>
          (
            window.pelmixTest!.hooks['jami_chat_hooks'] as unknown as typeof JamiHooks
          ).chatHistoryBenchmark(p),
        persistent,
      );
      const where = persistent ? 'WASM/OPFS' : 'WASM/memory';
      for (const [name, value] of Object.entries(figures))
        console.log(`${where} chat ${name}: ${value.toFixed(3)}`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
});
