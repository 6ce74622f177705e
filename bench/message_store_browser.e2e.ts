import { it } from 'vitest';
import type * as SqliteHooks from '../test/entry/sqlite_hooks';
import { launchChromium, openTestPage, startTestHost } from '../test/e2e/harness';

// 100,000 stored messages across 20 chats on the WASM build in OPFS, in headless Chromium.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts
it('stored messages on WASM and OPFS', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestPage(browser, host);
    const figures = await page.evaluate(() =>
      (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as typeof SqliteHooks).benchmark(
        100_000,
        50,
      ),
    );
    for (const [name, ms] of Object.entries(figures))
      console.log(`WASM/OPFS ${name}: ${ms.toFixed(2)} ms`);
  } finally {
    await browser.close();
    await host.close();
  }
});
