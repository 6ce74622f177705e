import { it } from 'vitest';
import type * as SqliteHooks from '../test/entry/sqlite_hooks';
import { launchChromium, openTestPage, startTestHost } from '../test/e2e/harness';

// 100,000 stored messages across 20 chats on the WASM build in headless Chromium: in OPFS as
// the app keeps them and, to tell the engine from the storage, in the worker's memory.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts

const goals: Record<string, string> = { deepDirectPageByIdMs: ' (goal ≤ 10 ms)' };

it('stored messages on WASM, in OPFS and in memory', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestPage(browser, host);
    for (const persistent of [true, false]) {
      const figures = await page.evaluate(
        (p) =>
          (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as typeof SqliteHooks).benchmark(
            100_000,
            50,
            p,
          ),
        persistent,
      );
      const where = persistent ? 'WASM/OPFS' : 'WASM/memory';
      for (const [name, ms] of Object.entries(figures))
        console.log(`${where} ${name}: ${ms.toFixed(2)} ms${goals[name] ?? ''}`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
});
