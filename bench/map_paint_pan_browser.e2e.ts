import { it } from 'vitest';
import type * as MapScreenHooks from '../test/entry/map_screen_hooks';
import { launchChromium, openTestPage, startTestHost } from '../test/e2e/harness';

type Hooks = typeof MapScreenHooks;

// A phone-sized map view with 5,000 node markers in headless Chromium: the time to its first
// frame, then a mouse drag of 300 px in 30 moves with the frames drawn meanwhile. Run:
// npx vite build --mode e2e &&
// npx vitest run -c bench/vitest.browser_bench.config.ts bench/map_paint_pan_browser.e2e.ts
it('first paint and pan with 5,000 node markers', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestPage(browser, host);
    await page.setViewportSize({ width: 390, height: 844 });
    for (let run = 0; run < 3; run++) {
      const { firstPaintMs } = await page.evaluate(() =>
        (window.pelmixTest!.hooks['map_screen_hooks'] as unknown as Hooks).mountBenchMap(5000),
      );
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.evaluate(() =>
        (window.pelmixTest!.hooks['map_screen_hooks'] as unknown as Hooks).startFrames(),
      );
      const started = performance.now();
      await page.mouse.move(100, 200, { steps: 30 });
      const dragMs = performance.now() - started;
      await page.mouse.up();
      const f = await page.evaluate(() =>
        (window.pelmixTest!.hooks['map_screen_hooks'] as unknown as Hooks).stopFrames(),
      );
      await page.evaluate(() =>
        (window.pelmixTest!.hooks['map_screen_hooks'] as unknown as Hooks).unmountBenchMap(),
      );
      console.log(
        `map 5,000 markers: first paint ${firstPaintMs.toFixed(1)} ms; pan 30 moves in ${dragMs.toFixed(1)} ms, ${f.frames} frames, mean frame ${f.meanMs.toFixed(1)} ms, longest ${f.maxMs.toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
  }
});
