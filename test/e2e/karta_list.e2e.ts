import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type * as MapObjectsHooks from '../entry/map_objects_hooks';
import type * as MapScreenHooks from '../entry/map_screen_hooks';
import { openTestApp, useChromium } from './harness';

const t = (key: string) => new AppLocalizations('en').t(key);

const hooks = (page: Page) => ({
  push: (location: string) =>
    page.evaluate(
      (l) =>
        (window.pelmixTest!.hooks['map_screen_hooks'] as unknown as typeof MapScreenHooks).push(l),
      location,
    ),
  storePoint: (id: string, name: string) =>
    page.evaluate(
      ([i, n]) =>
        (
          window.pelmixTest!.hooks['map_objects_hooks'] as unknown as typeof MapObjectsHooks
        ).storePoint(i!, n!),
      [id, name],
    ),
});

/** A finger laid on the point and drawn down by `way` px in steps, then lifted. */
async function touchDrag(page: Page, x: number, y: number, way: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    const at = { x, y: y + (way * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the karta objects list in Chromium', () => {
  const chromium = useChromium();

  it('a pull down on the list reloads it, as the refresh action does', async () => {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      {},
      { locale: 'en-US', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    );
    const h = hooks(page);
    await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
    await h.storePoint('first', 'Hut');
    await h.push('/karta');
    const list = page.getByRole('list', { name: t('karta_channel_title') });
    await list.getByText('Hut').waitFor();
    // Stored behind the shown list: only a reload brings it in.
    await h.storePoint('second', 'Spring');
    const box = (await list.boundingBox())!;
    await touchDrag(page, box.x + box.width / 2, box.y + 20, 300);
    await list.getByText('Spring').waitFor();
    await page.context().close();
  });
});
