import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { KartaProtocol } from '../../src/map/models/karta_protocol';
import { MapObject } from '../../src/map/models/map_object';
import { kartaChannelIndex } from '../../src/map/services/karta_sender';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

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
  let radio: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radio = await startHostWithRadio();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  /** A point another node of the mesh places and sends on the karta channel. */
  function sendPoint(id: string, name: string) {
    const point = MapObject.create({
      id,
      type: 'point',
      name,
      latitude: 55.75,
      longitude: 37.61,
      channelIndex: kartaChannelIndex,
      isLocal: false,
    });
    radio.radio.injectText(
      radio.radio.others[0]!.num,
      KartaProtocol.toProtocol(point, Date.now()),
      {
        channel: kartaChannelIndex,
      },
    );
  }

  it('a pull down on the list reloads it, as the refresh action does', async () => {
    const page = await openAppPage(browser, radio.host, { locale: 'en-US', touch: true });
    await connectScannedRadio(page, radio, 'en-US');
    sendPoint('first', 'Hut');
    await page.getByRole('tab', { name: t('tab_chats') }).click();
    await page.getByRole('button', { name: t('karta_channel_title') }).click();
    const list = page.getByRole('list', { name: t('karta_channel_title') });
    // The list reads the store as it opens; the point may still be on its way, so it opens anew.
    await expect
      .poll(async () => {
        if ((await list.getByText('Hut').count()) > 0) return true;
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: t('karta_channel_title') }).click();
        await list.waitFor();
        return (await list.getByText('Hut').count()) > 0;
      })
      .toBe(true);
    // Heard behind the shown list: only a reload brings it in.
    sendPoint('second', 'Spring');
    const box = (await list.boundingBox())!;
    await expect
      .poll(async () => {
        await touchDrag(page, box.x + box.width / 2, box.y + 20, 300);
        await list.getByText('Hut').waitFor();
        return list.getByText('Spring').count();
      })
      .toBe(1);
    await page.context().close();
  });
});
