/*
 * Checks how the app's main screen looks in a real Chromium under the fallout theme pack, and
 * takes screenshots of it beside the standard look. One host with a radio is started for the suite
 * and shared by its tests, while openApp gives each check a page of its own with its preferences
 * stored first. The page's listeners go on filling the returned error list after openApp resolves,
 * so tests compare it with an empty list last, once the page has done its work. Closing the page's
 * context then ends that visit and leaves the shared browser running.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectScannedRadio,
  openAppPage,
  startHostWithRadio,
  useChromium,
  type HostWithRadio,
  storePreferences,
} from './harness';

const shots = path.resolve(import.meta.dirname, '../../test-results/screenshots');
// With recursive set, missing parent folders are created and an existing folder is no error, so
// reruns pass.
mkdirSync(shots, { recursive: true });

const viewports = [
  { width: 390, height: 844 },
  { width: 340, height: 640 },
] as const;

/**
 * The app (its own entry) with this look stored in the browser before it starts, and a radio
 * connected, so the whole main screen shows: what went wrong on the page is kept in `errors`.
 */
async function openApp(
  browser: Browser,
  radio: HostWithRadio,
  preferences: Readonly<Record<string, string>>,
  viewport: { readonly width: number; readonly height: number },
): Promise<{ page: Page; errors: string[] }> {
  const errors: string[] = [];
  const page = await openAppPage(browser, radio.host, {
    locale: 'en-US',
    viewport,
    // The listeners are attached before the app starts, so failures during its first load are
    // collected too.
    prepare: async (p) => {
      p.on('pageerror', (error) => errors.push(String(error)));
      p.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      p.on('requestfailed', (r) => errors.push(`failed: ${r.url()}`));
      p.on('response', (r) => {
        if (r.status() >= 400) errors.push(`${r.status()}: ${r.url()}`);
      });
      await storePreferences(p, preferences);
    },
  });
  await connectScannedRadio(page, radio, 'en-US');
  return { page, errors };
}

/**
 * The stored mode is light, yet the tests wait for a near-black body: the pack's dark colours win
 * over the mode.
 */
const falloutPrefs = { app_theme_pack: 'fallout', app_theme_mode: 'light' };
const decorationTexts = [
  'PERSONAL INFORMATION PROCESSOR',
  'LINK QUALITY',
  'STABLE',
  'RADS',
  'LOW',
  'NETWORK',
  'RELAY GRID',
  'STAT',
  'DATA',
  'MAP',
  'RADIO',
  'MESH OPERATIONS',
];

describe('fallout pack in Chromium, on the app with a radio', () => {
  const chromium = useChromium();
  let radio: HostWithRadio;

  beforeAll(async () => {
    radio = await startHostWithRadio();
  });
  afterAll(async () => {
    // The host is undefined if starting it failed, hence the optional call.
    await radio?.close();
  });

  it('dresses the page dark, in AnonymousPro with the green glow, decorations beneath', async () => {
    const { page, errors } = await openApp(chromium.browser, radio, falloutPrefs, viewports[0]);
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(5, 10, 5)',
    );
    const heading = page.getByRole('heading', { name: 'Pelmix' });
    expect(await heading.evaluate((e) => getComputedStyle(e).textShadow)).toBe(
      'rgba(0, 255, 65, 0.15) 0px 0px 10px',
    );
    // Loading with Latin and Cyrillic sample text requests the faces for both scripts; the check
    // is false while a face it needs is unloaded.
    const font = await page.evaluate(async () => {
      await document.fonts.load('16px AnonymousPro', 'Pelmix Пелмикс');
      return document.fonts.check('16px AnonymousPro', 'Pelmix Пелмикс');
    });
    expect(font).toBe(true);

    const decorations = page.getByTestId('fallout-decorations');
    const shown = await decorations.evaluate((e) => (e as HTMLElement).innerText);
    // Whole lines are compared, so a label inside a longer line does not count.
    for (const text of decorationTexts) expect(shown.split('\n')).toContain(text);

    // The badge takes no touches: the point over it is the tab bar's, and a tap lands there.
    const badge = await page.getByTestId('fallout-badge').boundingBox();
    if (badge === null) throw new Error('The badge is not shown');
    const [x, y] = [badge.x + badge.width / 2, badge.y + badge.height / 2];
    const hit = await page.evaluate(
      ([px, py]) => {
        // If nothing lies at the point, closest gives undefined, which is not null, so
        // inDecorations is true and the expectation below fails.
        const element = document.elementFromPoint(px as number, py as number);
        return {
          inDecorations: element?.closest('[data-testid="fallout-decorations"]') !== null,
          tab: element?.closest('[role="tab"]')?.getAttribute('aria-label') ?? null,
        };
      },
      [x, y],
    );
    expect(hit.inDecorations).toBe(false);
    if (hit.tab === null) throw new Error('No tab lies under the badge');
    await page.mouse.click(x, y);
    await page.getByRole('tab', { name: hit.tab, selected: true }).waitFor();

    // Every logo and icon is served and decodes.
    const images = await page.locator('img').evaluateAll((list) =>
      list.map((i) => ({
        src: (i as HTMLImageElement).src.replace(location.origin, ''),
        ok: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      })),
    );
    expect(await decorations.locator('img').count()).toBe(5);
    // Comparing the failed entries with an empty list makes a failure name their sources.
    expect(images.filter((i) => !i.ok)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Two sizes by two looks give four files, such as fallout_390x844.png.
  it.each(viewports)('screenshots of both looks at $width×$height', async (viewport) => {
    for (const [look, prefs] of [
      ['standard', {}],
      ['fallout', falloutPrefs],
    ] as const) {
      const { page, errors } = await openApp(chromium.browser, radio, prefs, viewport);
      if (look === 'fallout') {
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === 'rgb(5, 10, 5)',
        );
      }
      // Without this wait a screenshot could catch text still in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: path.join(shots, `${look}_${viewport.width}x${viewport.height}.png`),
      });
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});
