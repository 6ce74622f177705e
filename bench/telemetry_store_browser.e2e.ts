import { it } from 'vitest';
import type * as TelemetryHooks from '../test/entry/telemetry_hooks';
import { launchChromium, openTestPage, startTestHost } from '../test/e2e/harness';

// 100,000 telemetry rows over 50 nodes and 2 owners on the WASM build in headless Chromium, in
// OPFS and in the worker's memory, without and with the telemetry index.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts bench/telemetry_store_browser.e2e.ts
it('telemetry store on WASM, in OPFS and in memory', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestPage(browser, host);
    // A commit in OPFS costs a write of every page it changed, so the transaction size decides.
    // A batch of 0 stores each reading on its own, unawaited, as the app's receivers do.
    const runs = [
      { persistent: true, batch: 0 },
      { persistent: true, batch: 1000 },
      { persistent: true, batch: 10_000 },
      { persistent: false, batch: 1000 },
    ] as const;
    for (const { persistent, batch } of runs) {
      const figures = await page.evaluate(
        ([p, b]) =>
          (
            window.pelmixTest!.hooks['telemetry_hooks'] as unknown as typeof TelemetryHooks
          ).benchmark(100_000, 30, p, b),
        [persistent, batch] as const,
      );
      const how = batch === 0 ? 'each row on its own, unawaited' : `${batch} rows a transaction`;
      const where = `${persistent ? 'WASM/OPFS' : 'WASM/memory'} (${how})`;
      for (const [name, ms] of Object.entries(figures))
        console.log(`${where} ${name}: ${ms.toFixed(2)} ms`);
      console.log(`${where} goals: fill of 100,000 ≤ 10000 ms, delete of one node ≤ 100 ms`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
});
