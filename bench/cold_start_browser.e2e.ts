import path from 'node:path';
import { it } from 'vitest';
import { launchChromium, startTestHost } from '../test/e2e/harness';

// A cold start of the production build in headless Chromium, each run in a fresh profile:
// the splash's first paint and the connection screen, from the navigation's start. The splash
// is held 4 s after the database opens, so the last figure takes that hold out. Goal: the
// connection screen interactive within 1.5 s, the splash shown until then.
// Run: npx vite build && npx vitest run -c bench/vitest.browser_bench.config.ts bench/cold_start_browser.e2e.ts
const splashHoldMs = 4000;
const runs = 5;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;

it('cold start to the connection screen', async () => {
  const host = await startTestHost({ root: path.resolve(import.meta.dirname, '../dist') });
  const browser = await launchChromium();
  const splash: number[] = [];
  const screen: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      // Stamps, as the page sees them, of the splash's logo and the screen's heading.
      await page.addInitScript(() => {
        const stamps: Record<string, number> = {};
        Object.assign(window, { coldStartStamps: stamps });
        new MutationObserver(() => {
          if (stamps.splash === undefined && document.querySelector('[data-testid="splash-logo"]'))
            stamps.splash = performance.now();
          const headings = document.querySelectorAll('h1, h2, h3, h4, h5, h6');
          if (stamps.screen === undefined && [...headings].some((h) => h.textContent === 'Pelmix'))
            stamps.screen = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(host.url);
      await page.getByRole('heading', { name: 'Pelmix' }).waitFor({ timeout: 30_000 });
      const stamps = await page.evaluate(
        () => (window as unknown as { coldStartStamps: Record<string, number> }).coldStartStamps,
      );
      splash.push(stamps.splash ?? Number.NaN);
      screen.push(stamps.screen ?? Number.NaN);
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
  }
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`splash first shown: median ${ms(median(splash))}, max ${ms(Math.max(...splash))}`);
  console.log(`connection screen: median ${ms(median(screen))}, max ${ms(Math.max(...screen))}`);
  console.log(
    `connection screen less the ${splashHoldMs} ms splash hold: median ${ms(median(screen) - splashHoldMs)} (goal 1500 ms)`,
  );
}, 600_000);
