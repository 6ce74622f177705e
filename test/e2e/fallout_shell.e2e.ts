import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as FalloutHooks from '../entry/fallout_hooks';
import type { PelmixTestSetup } from '../entry/test_entry';
import { useChromium } from './harness';

declare global {
  var falloutHooks: typeof FalloutHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/screenshots');
mkdirSync(shots, { recursive: true });

const viewports = [
  { width: 390, height: 844 },
  { width: 340, height: 640 },
] as const;

async function openApp(
  browser: Browser,
  host: RunningHost,
  setup: PelmixTestSetup,
  viewport: { readonly width: number; readonly height: number },
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('requestfailed', (r) => errors.push(`failed: ${r.url()}`));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()}: ${r.url()}`);
  });
  await page.addInitScript((s) => {
    window.pelmixTestSetup = s;
  }, setup);
  await page.goto(new URL('/test.html', host.url).href);
  await page.waitForFunction(() => window.pelmixTest !== undefined);
  await page.evaluate(() => {
    globalThis.falloutHooks = window.pelmixTest?.hooks.fallout_hooks as typeof FalloutHooks;
  });
  return { page, errors };
}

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

describe('fallout pack in Chromium', () => {
  const chromium = useChromium();

  it('dresses the page dark, in AnonymousPro with the green glow, decorations beneath', async () => {
    const { page, errors } = await openApp(
      chromium.browser,
      chromium.host,
      { preferences: falloutPrefs },
      viewports[0],
    );
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(5, 10, 5)',
    );
    await page.evaluate(() => falloutHooks.showFalloutSample());
    const sample = page.locator('#fallout-sample');
    const heading = sample.getByRole('heading', { name: 'Pelmix' });
    expect(await heading.evaluate((e) => getComputedStyle(e).textShadow)).toBe(
      'rgba(0, 255, 65, 0.15) 0px 0px 10px',
    );
    const font = await page.evaluate(async () => {
      await document.fonts.load('16px AnonymousPro', 'Pelmix Пелмикс');
      return document.fonts.check('16px AnonymousPro', 'Pelmix Пелмикс');
    });
    expect(font).toBe(true);

    const decorations = sample.getByTestId('fallout-decorations');
    const shown = await decorations.evaluate((e) => (e as HTMLElement).innerText);
    for (const text of decorationTexts) expect(shown.split('\n')).toContain(text);

    // The badge takes no touches: the point over it is the content's, and a click lands there.
    const badge = await sample.getByTestId('fallout-badge').boundingBox();
    if (badge === null) throw new Error('The badge is not shown');
    const [x, y] = [badge.x + badge.width / 2, badge.y + badge.height / 2];
    const hit = await page.evaluate(
      ([px, py]) => {
        const element = document.elementFromPoint(px as number, py as number);
        return {
          inDecorations: element?.closest('[data-testid="fallout-decorations"]') !== null,
          button: element?.closest('button')?.textContent ?? null,
        };
      },
      [x, y],
    );
    expect(hit).toEqual({ inDecorations: false, button: 'Under badge 0' });
    await page.mouse.click(x, y);
    await sample.getByRole('button', { name: 'Under badge 1' }).waitFor();

    // Every logo and icon is served and decodes.
    const images = await sample.locator('img').evaluateAll((list) =>
      list.map((i) => ({
        src: (i as HTMLImageElement).src.replace(location.origin, ''),
        ok: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      })),
    );
    expect(images).toHaveLength(2 + 6 + 5);
    expect(images.filter((i) => !i.ok)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(viewports)('screenshots of both looks at $width×$height', async (viewport) => {
    for (const [look, prefs] of [
      ['standard', {}],
      ['fallout', falloutPrefs],
    ] as const) {
      const { page, errors } = await openApp(
        chromium.browser,
        chromium.host,
        { preferences: prefs },
        viewport,
      );
      await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
      if (look === 'fallout') {
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === 'rgb(5, 10, 5)',
        );
        await page.evaluate(() => falloutHooks.showFalloutSample());
        await page.evaluate(() => document.fonts.ready);
      }
      await page.screenshot({
        path: path.join(shots, `${look}_${viewport.width}x${viewport.height}.png`),
      });
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});
