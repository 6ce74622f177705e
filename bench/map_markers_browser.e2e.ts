import { it } from 'vitest';
import type * as MapScreenHooks from '../test/entry/map_screen_hooks';
import { launchChromium, openTestPage, startTestHost } from '../test/e2e/harness';

// One node moving among 2,000 on the Leaflet map view in headless Chromium: the update's time
// and how many marker elements changed (1 is the goal). Run: npx vite build --mode e2e &&
// npx vitest run -c bench/vitest.browser_bench.config.ts bench/map_markers_browser.e2e.ts
it('one marker moving among 2,000', async () => {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const page = await openTestPage(browser, host);
    for (let run = 0; run < 3; run++) {
      const figures = await page.evaluate(() =>
        (
          window.pelmixTest!.hooks['map_screen_hooks'] as unknown as typeof MapScreenHooks
        ).markerMoveBenchmark(),
      );
      console.log(
        `map markers: update ${figures.updateMs.toFixed(2)} ms, ${figures.changedMarkers} marker element(s) changed`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
  }
});
