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
    for (const persistent of [true, false]) {
      const figures = await page.evaluate(
        (p) =>
          (
            window.pelmixTest!.hooks['telemetry_hooks'] as unknown as typeof TelemetryHooks
          ).benchmark(100_000, 30, p),
        persistent,
      );
      const where = persistent ? 'WASM/OPFS' : 'WASM/memory';
      for (const [name, ms] of Object.entries(figures))
        console.log(`${where} ${name}: ${ms.toFixed(2)} ms`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
});
