import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { Channel_Role } from '../../src/meshtastic/protocol/generated/meshtastic/channel_pb';
import type { MeshPacket } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  tileColour,
  tinyMetadata,
  writeFixture,
  writeTiny,
} from '../fixtures/mbtiles/mbtiles_fixtures';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

/** The colour of the top-left pixel of the top-left tile shown, as "r,g,b". */
const topLeftTileColour = (page: Page) =>
  page.evaluate(() => {
    // The map draws beyond its view so a turned map covers the corners: only tiles in view count.
    const view = [...document.querySelectorAll('[data-testid="map-view"]')].pop();
    if (view === undefined) return undefined;
    const shown = view.getBoundingClientRect();
    const first = [...view.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => ({ img, rect: img.getBoundingClientRect() }))
      .filter(
        ({ rect }) =>
          rect.right > shown.left &&
          rect.left < shown.right &&
          rect.bottom > shown.top &&
          rect.top < shown.bottom,
      )
      .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left)[0]?.img;
    if (first === undefined) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const pen = canvas.getContext('2d')!;
    pen.drawImage(first, 0, 0, 1, 1, 0, 0, 1, 1);
    return [...pen.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(',');
  });

/** Scripts the page has loaded so far whose name holds `part`. */
const loadedScripts = (page: Page, part: string) =>
  page.evaluate(
    (p) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.includes(p)),
    part,
  );

/**
 * The app's own entry as a user with the file input road opens it: headless Chromium cancels
 * File System Access pickers at once, while the file chooser the input opens is caught.
 */
const openMapApp = (
  browser: Browser,
  radio: HostWithRadio,
  options: { readonly locale: string; readonly viewport?: { width: number; height: number } } & {
    readonly touch?: boolean;
  },
) =>
  openAppPage(browser, radio.host, {
    timezoneId: 'UTC',
    viewport: { width: 390, height: 844 },
    ...options,
    prepare: async (page) => {
      await page.addInitScript(() => {
        delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      });
    },
  });

/** Picks `file` in the chooser that a press on `button` opens. */
async function choosePack(page: Page, button: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** The screen's buttons and the tab bar that the snack bar shown lies over. */
const snackCovers = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('.MuiSnackbar-root')!.getBoundingClientRect();
    const meet = (b: DOMRect) =>
      b.left < bar.right && bar.left < b.right && b.top < bar.bottom && bar.top < b.bottom;
    return [...document.querySelectorAll<HTMLElement>('main button, nav')]
      .filter((e) => e.offsetParent !== null && meet(e.getBoundingClientRect()))
      .map((e) => e.getAttribute('aria-label') ?? e.textContent);
  });

/** A text packet the fake radio received, with the time the test saw it. */
interface SeenText {
  readonly packet: MeshPacket;
  readonly text: string;
  readonly at: number;
}

/**
 * Waits for the page's running animations to end: the menu ignores presses while it grows, and
 * its grow animation starts with that time and lasts as long.
 */
const animationsDone = (page: Page) =>
  page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // One cancelled on the way (its element gone) has ended too.
    await Promise.allSettled(finite.map((a) => a.finished));
  });

// The app's own entry with the browser's file system and file chooser, the nodes from a TCP
// radio of the host's network that the Wi-Fi scan finds.
describe('the map screen in Chromium', () => {
  let radio: HostWithRadio;
  let browser: Browser;
  let folder: string;
  let pack: string;
  let deepPack: string;
  const seen: SeenText[] = [];
  let watcher: ReturnType<typeof setInterval>;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelmix-map-'));
    pack = writeFixture(folder, 'tiny', 'tiny.mbtiles');
    // Room to zoom in about the nodes: the levels above 1 draw no tiles.
    deepPack = writeTiny(join(folder, 'deep.mbtiles'), {
      ...tinyMetadata,
      name: 'deep',
      maxzoom: '10',
    });
    radio = await startHostWithRadio(
      new FakeMeshtasticRadio({
        channelNames: ['LongFast', '', '', ''],
        own: {
          num: 0x1234abcd,
          longName: 'Fake Radio',
          shortName: 'FAKE',
          position: { latitude: 10, longitude: 5 },
        },
        others: [
          {
            num: 0x0badc0de,
            longName: 'Other One',
            shortName: 'OTH1',
            position: { latitude: 12, longitude: 8 },
          },
          {
            num: 0x0cafe001,
            longName: 'Other Two',
            shortName: 'OTH2',
            position: { latitude: 8, longitude: 2 },
            heardSecondsAgo: 7200,
          },
        ],
      }),
    );
    browser = await launchChromium();
    let read = 0;
    // The fake keeps no times, so the test notes when each text arrives.
    watcher = setInterval(() => {
      for (; read < radio.radio.received.length; read++) {
        const v = radio.radio.received[read]!.payloadVariant;
        if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') continue;
        const data = v.value.payloadVariant.value;
        if (data.portnum !== PortNum.TEXT_MESSAGE_APP) continue;
        seen.push({
          packet: v.value,
          text: new TextDecoder().decode(data.payload),
          at: Date.now(),
        });
      }
    }, 10);
  });

  afterAll(async () => {
    clearInterval(watcher);
    await browser?.close();
    await radio?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** From the main screen through the chats to the map channel's objects list. */
  async function openKartaList(page: Page) {
    await page.getByRole('tab', { name: t('tab_chats') }).click();
    await page.getByRole('button', { name: t('karta_channel_title') }).click();
    await page.getByRole('heading', { name: t('karta_channel_title') }).waitFor();
  }

  it.each([
    { locale: 'hi-IN', pick: 'मैप फ़ाइल चुनें (.mbtiles)', offline: 'ऑफ़लाइन सामग्री' },
    { locale: 'ru-RU', pick: 'Выбрать файл карты (.mbtiles)', offline: 'Оффлайн-контент' },
    { locale: 'en-US', pick: 'Choose a map file (.mbtiles)', offline: 'Offline Content' },
  ])(
    '$locale, fallout pack, 340×640: the empty map is opaque and its refusal clears its buttons and the tab bar',
    { timeout: 60_000 },
    async ({ locale, pick, offline }) => {
      const bad = join(folder, 'bad.mbtiles');
      writeFileSync(bad, 'not a map database');
      const page = await openMapApp(browser, radio, {
        locale,
        viewport: { width: 340, height: 640 },
      });
      onTestFinished(() => page.context().close());
      const texts = new AppLocalizations(locale);
      await connectScannedRadio(page, radio, locale);
      // The pack chosen in the profile's settings, over a light mode chosen before it.
      await page
        .getByRole('banner')
        .getByRole('button', { name: texts.t('tab_profile') })
        .click();
      await page.getByRole('tab', { name: texts.t('settings') }).click();
      await page.getByRole('button', { name: texts.t('theme_light'), exact: true }).click();
      await page.getByRole('button', { name: texts.t('theme_pack_fallout'), exact: true }).click();
      await page.getByRole('button', { name: texts.t('back') }).click();
      await page.locator('nav [role="tab"]').nth(1).click();
      const choose = page.getByRole('button', { name: pick });
      await choose.waitFor();
      const view = page.getByRole('button', { name: offline }).locator('..');
      // The pack's decorations beneath do not show through.
      expect(await view.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(5, 10, 5)');

      await choosePack(page, pick, bad);
      const snack = page.locator('.MuiSnackbar-root');
      await snack.waitFor();
      await animationsDone(page);
      await page.screenshot({ path: `test-results/map_empty_refusal_${locale}_340.png` });
      expect(await snackCovers(page)).toEqual([]);
    },
  );

  it('imports a pack, shows the nodes, places and changes an object, and survives a lost file', async () => {
    const page = await openMapApp(browser, radio, { locale: 'en-US' });
    onTestFinished(() => page.context().close());
    await connectScannedRadio(page, radio, 'en-US');
    expect(await loadedScripts(page, 'map_screen')).toEqual([]);
    await page.getByRole('tab', { name: t('tab_map') }).click();
    const choose = page.getByRole('button', { name: t('map_pick_file') });
    await choose.waitFor();
    expect((await loadedScripts(page, 'map_screen')).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: t('offline_content_title') }).click();
    await page.getByRole('heading', { name: t('offline_content_title') }).waitFor();
    await page.getByRole('button', { name: t('back') }).click();

    // The picker opens from the press itself.
    await choosePack(page, t('map_pick_file'), pack);
    await page.locator('.leaflet-container').waitFor({ timeout: 20_000 });
    // Fitted to the bounds at zoom 1, the top-left tile is the north-west one: TMS row 1.
    await expect
      .poll(() => topLeftTileColour(page), { timeout: 10_000 })
      .toBe(tileColour(1, 0, 1).join(','));
    await expect
      .poll(() => page.locator('[data-marker^="node:"]').count(), { timeout: 15_000 })
      .toBe(3);
    await page.screenshot({ path: 'test-results/map_390.png' });

    // A marker named Hut, placed with a tap.
    await page.getByRole('button', { name: 'Add object' }).click();
    await animationsDone(page);
    await page.getByRole('button', { name: 'Marker' }).click();
    await page.getByText('Tap the map to place').waitFor();
    const map = page.getByTestId('map-view');
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.6);
    await page.getByLabel('Name').fill('Hut');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Object sent to channel').waitFor({ timeout: 10_000 });
    await animationsDone(page);
    expect(await snackCovers(page)).toEqual([]);

    const channelChanges = radio.radio.adminMessages.flatMap((m) =>
      m.payloadVariant.case === 'setChannel' ? [m.payloadVariant.value] : [],
    );
    expect(channelChanges).toMatchObject([
      { index: 1, role: Channel_Role.SECONDARY, settings: { name: 'ch1' } },
      { index: 2, role: Channel_Role.SECONDARY, settings: { name: 'karta' } },
    ]);
    const hut = seen.filter((s) => s.text.startsWith('obj:P|') && s.text.includes('|Hut|'));
    expect(hut).toHaveLength(2);
    expect(hut[0]!.text).toMatch(/^obj:P\|[0-9a-f-]{36}\|[^|]+\|Hut\|\|\|24\|\d+\|1$/);
    expect(hut.map((s) => s.text)).toEqual([hut[0]!.text, hut[0]!.text]);
    for (const s of hut) {
      expect(s.packet).toMatchObject({ to: 0xffffffff, channel: 2, wantAck: false });
    }
    expect(hut[0]!.packet.id).not.toBe(hut[1]!.packet.id);
    // The pause between the copies is a unit test's, on a fake clock: the times the radio reads
    // them at here carry the relay's delays, which a loaded machine stretches or squeezes.
    const id = hut[0]!.text.split('|')[1]!;

    // One local object is the limit, for a marker as for a route.
    for (const kind of ['Marker', 'Route']) {
      await page.getByRole('button', { name: 'Add object' }).click();
      await animationsDone(page);
      await page.getByRole('button', { name: kind }).click();
      await page.getByText(/Currently active: "Hut"\./).waitFor();
      await page.keyboard.press('Escape');
      await page.getByText(/Currently active: "Hut"\./).waitFor({ state: 'hidden' });
    }

    // On the karta list: rename, then delete.
    await openKartaList(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Name').fill('Hut 2');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Saved').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => seen.filter((s) => s.text.includes(`|${id}|`) && s.text.endsWith('|2')).length)
      .toBe(2);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() => seen.filter((s) => s.text === `obj:D|${id}|3`).length, { timeout: 10_000 })
      .toBe(2);
    await page.getByText('No objects in map channel yet').waitFor();

    // An object from another node: a marker, and a row without edit or delete.
    radio.radio.injectText(42, 'obj:P|far-1|11.5,6.5|Spring||water|0|1800000000|1', { channel: 2 });
    // The map underneath merges it; the list shows it on refresh.
    await page.locator('[data-marker="obj:far-1"]').waitFor({ state: 'attached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    const list = page.getByRole('list', { name: 'Map: objects' });
    await list.getByText('Spring').waitFor();
    expect(await list.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    expect(await list.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: t('tab_map') }).click();
    await page.locator('[data-marker="obj:far-1"]').waitFor();
    // Nothing of Leaflet in the first paint's scripts: the map came in its own chunk.
    expect((await loadedScripts(page, 'map_screen')).length).toBeGreaterThan(0);
    await page.setViewportSize({ width: 340, height: 640 });
    await page.screenshot({ path: 'test-results/map_340.png' });
    // Narrow, below the service's status row: the list stays in the window's width, and the
    // map page's add button above its bottom.
    await openKartaList(page);
    await list.getByText('Spring').waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(340);
    await page.getByRole('button', { name: t('karta_open_map') }).click();
    await page.locator('.leaflet-container').last().waitFor();
    const add = (await page.getByRole('button', { name: 'Add object' }).last().boundingBox())!;
    expect(add.y + add.height).toBeLessThanOrEqual(640);
    // Back past the list to the main screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: t('karta_channel_title') }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // The pack's file goes behind the app's back: the orange message and the empty state.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('offline_maps', { recursive: true });
    });
    await page.reload();
    // The radio comes back by itself and heads the main screen again.
    await page
      .getByRole('heading', { name: radio.radio.own.longName })
      .waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: t('tab_map') }).click();
    await page.getByText(/^Map not found: /).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: t('map_pick_file') }).waitFor();
  }, 180_000);

  it('turns by a two-finger twist, places where tapped on the turned map, turns back north, pinches and drags', async () => {
    const page = await openMapApp(browser, radio, { locale: 'en-US', touch: true });
    onTestFinished(() => page.context().close());
    await connectScannedRadio(page, radio, 'en-US');
    await page.getByRole('tab', { name: t('tab_map') }).click();
    await choosePack(page, t('map_pick_file'), pack);
    await page.getByTestId('map-view').waitFor({ timeout: 20_000 });
    // The empty objects list places a marker on a map of its own.
    await openKartaList(page);
    // Its button, not the filter chip of the same name.
    await page
      .getByRole('button', { name: t('karta_add_point') })
      .and(page.locator('button'))
      .click();
    const view = page.getByTestId('map-view').last();
    await view.locator('[data-marker^="node:"]').first().waitFor({ timeout: 20_000 });
    await page.getByText('Tap the map to place').waitFor();
    const box = (await view.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const turnedBy = (p: { x: number; y: number }, degrees: number) => {
      const r = (degrees * Math.PI) / 180;
      const v = { x: p.x - centre.x, y: p.y - centre.y };
      return {
        x: centre.x + v.x * Math.cos(r) - v.y * Math.sin(r),
        y: centre.y + v.x * Math.sin(r) + v.y * Math.cos(r),
      };
    };
    const centreOf = async (selector: string) =>
      view
        .locator(selector)
        .first()
        .evaluate((e) => {
          const r = e.closest('.leaflet-marker-icon')!.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
    const sizeOf = (selector: string) =>
      view
        .locator(selector)
        .first()
        .evaluate((e) => {
          const r = e.getBoundingClientRect();
          return [Math.round(r.width), Math.round(r.height)];
        });
    const node = '[data-marker^="node:"]';
    const nodeBefore = await centreOf(node);
    const nodeSize = await sizeOf(node);

    // Two fingers 160 px apart turn a quarter clockwise about the centre, as on a phone.
    const cdp = await page.context().newCDPSession(page);
    const fingers = (degrees: number) =>
      [80, -80].map((dx, id) => ({ ...turnedBy({ x: centre.x + dx, y: centre.y }, degrees), id }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    for (let degrees = 5; degrees <= 90; degrees += 5) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(degrees),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A quarter clockwise puts the map's west at the top.
    await expect.poll(() => view.getAttribute('data-bearing')).toBe('270');
    const nodeAfter = await centreOf(node);
    const expected = turnedBy(nodeBefore, 90);
    expect(Math.abs(nodeAfter.x - expected.x)).toBeLessThan(2);
    expect(Math.abs(nodeAfter.y - expected.y)).toBeLessThan(2);
    // The marker itself stays upright.
    expect(await sizeOf(node)).toEqual(nodeSize);

    // The twist placed nothing; a tap on the turned map places the marker there.
    const tap = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.35 };
    await page.touchscreen.tap(tap.x, tap.y);
    await page.getByLabel('Name').fill('Turned');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Object sent to channel').waitFor({ timeout: 10_000 });
    const object = '[data-marker^="obj:"]';
    await view.locator(object).first().waitFor();
    const placed = await centreOf(object);
    expect(Math.abs(placed.x - tap.x)).toBeLessThan(2);
    expect(Math.abs(placed.y - tap.y)).toBeLessThan(2);
    await page.screenshot({ path: 'test-results/map_turned_390.png' });

    // North up again: everything turns back a quarter about the centre.
    await view.getByRole('button', { name: 'North up' }).click();
    await expect.poll(() => view.getAttribute('data-bearing')).toBe('0');
    const back = turnedBy(tap, -90);
    const placedBack = await centreOf(object);
    expect(Math.abs(placedBack.x - back.x)).toBeLessThan(2);
    expect(Math.abs(placedBack.y - back.y)).toBeLessThan(2);
    // Fingers pinching to half their distance zoom out one step about their midpoint.
    const pinchTo = (half: number) =>
      [half, -half].map((dx, id) => ({ x: centre.x + dx, y: centre.y, id }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pinchTo(80) });
    for (let half = 76; half >= 40; half -= 4) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pinchTo(half) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const halfway = { x: (back.x + centre.x) / 2, y: (back.y + centre.y) / 2 };
    await expect
      .poll(async () => {
        const p = await centreOf(object);
        return Math.hypot(p.x - halfway.x, p.y - halfway.y) < 2;
      })
      .toBe(true);
    expect(await view.getAttribute('data-bearing')).toBe('0');
    // The buttons turn by steps.
    await view.getByRole('button', { name: 'Rotate map right' }).click();
    await expect.poll(() => view.getAttribute('data-bearing')).toBe('15');
    await view.getByRole('button', { name: 'Rotate map left' }).click();
    await view.getByRole('button', { name: 'Rotate map left' }).click();
    await expect.poll(() => view.getAttribute('data-bearing')).toBe('345');
    // A mouse drag on the turned map carries the map along with the pointer.
    const from = await centreOf(object);
    await page.mouse.move(centre.x, centre.y + 100);
    await page.mouse.down();
    await page.mouse.move(centre.x + 40, centre.y + 130, { steps: 5 });
    const dragged = await centreOf(object);
    await page.mouse.up();
    expect(Math.abs(dragged.x - from.x - 40)).toBeLessThan(2);
    expect(Math.abs(dragged.y - from.y - 30)).toBeLessThan(2);
  }, 120_000);
  it.each([0, 270])(
    'at bearing %i: a held double tap zooms by its drag about the tapped place, and the keys and the shift box go the way the map is seen',
    async (bearing) => {
      const page = await openMapApp(browser, radio, { locale: 'en-US', touch: true });
      onTestFinished(() => page.context().close());
      await connectScannedRadio(page, radio, 'en-US');
      await page.getByRole('tab', { name: t('tab_map') }).click();
      await choosePack(page, t('map_pick_file'), deepPack);
      const view = page.getByTestId('map-view').last();
      const node = view.locator('[data-marker^="node:"]');
      await expect.poll(() => node.count(), { timeout: 20_000 }).toBe(3);
      for (let turned = 0; turned < (360 - bearing) % 360; turned += 15) {
        await view.getByRole('button', { name: 'Rotate map left' }).click();
      }
      await expect.poll(() => view.getAttribute('data-bearing')).toBe(String(bearing));

      type P = { readonly x: number; readonly y: number };
      // Leaflet sets markers on whole pixels, and taps come as whole pixels: a zoom doubles that.
      const near = 3;
      const markers = () =>
        node.evaluateAll((all) =>
          all.map((e) => {
            const r = e.closest('.leaflet-marker-icon')!.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          }),
        );
      const gap = (ms: readonly P[]) => Math.hypot(ms[0]!.x - ms[1]!.x, ms[0]!.y - ms[1]!.y);
      /** How far each marker is from where a zoom by `scale` about `at` puts it. */
      const offBy = (before: readonly P[], after: readonly P[], at: P, scale: number) =>
        Math.max(
          ...before.map((m, i) =>
            Math.hypot(
              after[i]!.x - (at.x + scale * (m.x - at.x)),
              after[i]!.y - (at.y + scale * (m.y - at.y)),
            ),
          ),
        );
      // Leaflet starts a zoom's animation on the next frame.
      const settled = async () => {
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await page.waitForFunction(() => document.querySelector('.leaflet-zoom-anim') === null);
      };
      // The camera frames the nodes first.
      await expect.poll(async () => gap(await markers()), { timeout: 10_000 }).toBeGreaterThan(100);
      await settled();

      const box = (await view.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Below the nodes, so the taps land on the map itself.
      const tap = { x: box.x + box.width * 0.4, y: box.y + box.height * 0.65 };
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove', p: P) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ ...p, id: 0 }] });
      const lift = () =>
        cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

      // Down zooms in, up zooms out, about the tapped place; the lift rounds to a whole level.
      for (const direction of [1, -1]) {
        const start = await markers();
        await touch('touchStart', tap);
        await lift();
        await touch('touchStart', tap);
        let scale = 1;
        for (let dy = 12; dy <= 144; dy += 12) {
          await touch('touchMove', { x: tap.x, y: tap.y + direction * dy });
          // The page takes moves on its next frame.
          const grown = (s: number) => (direction > 0 ? s > scale : s < scale);
          await expect.poll(async () => grown(gap(await markers()) / gap(start))).toBe(true);
          const now = await markers();
          const next = gap(now) / gap(start);
          expect(offBy(start, now, tap, next)).toBeLessThan(near);
          scale = next;
        }
        expect(Math.abs(Math.log2(scale))).toBeGreaterThan(0.9);
        await lift();
        // One whole level at most: no double-tap step on top.
        const whole = 2 ** Math.round(Math.log2(scale));
        expect(whole).toBe(direction > 0 ? 2 : 0.5);
        await expect.poll(async () => offBy(start, await markers(), tap, whole) < near).toBe(true);
        await settled();
        expect(offBy(start, await markers(), tap, whole)).toBeLessThan(near);
      }
      // Dragged less than the browser's tap slop, the lift still is no double tap: no zoom.
      const beforeNudge = await markers();
      await touch('touchStart', tap);
      await lift();
      await touch('touchStart', tap);
      await touch('touchMove', { x: tap.x, y: tap.y + 8 });
      await lift();
      await settled();
      expect(offBy(beforeNudge, await markers(), tap, 1)).toBeLessThan(near);
      // A plain double tap still zooms one level in about the tapped place, and only one: a
      // late step from the nudge above would show here. Far from the nudge, so the browser
      // counts its taps afresh.
      const nodesNow = await markers();
      const other = [0.2, 0.5, 0.8]
        .flatMap((fx) => [0.25, 0.45, 0.65].map((fy) => ({ fx, fy })))
        .map(({ fx, fy }) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy }))
        .find(
          (p) =>
            Math.hypot(p.x - tap.x, p.y - tap.y) > 150 &&
            nodesNow.every((m) => Math.hypot(m.x - p.x, m.y - p.y) > 60),
        )!;
      const beforeDouble = await markers();
      await touch('touchStart', other);
      await lift();
      await touch('touchStart', other);
      await lift();
      await expect
        .poll(async () => offBy(beforeDouble, await markers(), other, 2) < near)
        .toBe(true);
      await settled();
      expect(offBy(beforeDouble, await markers(), other, 2)).toBeLessThan(near);
      await page.screenshot({ path: `test-results/map_tap_zoom_${bearing}_390.png` });

      // The keys move the view as seen: right brings in what lies right, down what lies below.
      await page.mouse.click(tap.x, tap.y);
      for (const [key, dx, dy] of [
        ['ArrowRight', -80, 0],
        ['ArrowDown', 0, -80],
      ] as const) {
        const from = await markers();
        await page.keyboard.press(key);
        await expect
          .poll(async () => {
            const to = (await markers())[0]!;
            return Math.hypot(to.x - from[0]!.x - dx, to.y - from[0]!.y - dy) < near;
          })
          .toBe(true);
      }
      // A key's pan glides: the markers stand still over a frame once it has ended.
      await expect
        .poll(async () => {
          const before = await markers();
          await page.evaluate(
            () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
          );
          return offBy(before, await markers(), centre, 1);
        })
        .toBe(0);

      // A shift-drawn square as wide as under half the view: one level in, its middle centred.
      const side = box.width * 0.45;
      const corner = { x: centre.x - side / 2 - 30, y: centre.y - side / 2 - 40 };
      const middle = { x: corner.x + side / 2, y: corner.y + side / 2 };
      const beforeBox = await markers();
      await page.keyboard.down('Shift');
      await page.mouse.move(corner.x, corner.y);
      await page.mouse.down();
      await page.mouse.move(corner.x + side, corner.y + side, { steps: 6 });
      const drawn = (await view.locator('.leaflet-zoom-box').boundingBox())!;
      // Drawing pans nothing.
      expect(offBy(beforeBox, await markers(), middle, 1)).toBeLessThan(1);
      await page.mouse.up();
      await page.keyboard.up('Shift');
      expect(Math.abs(drawn.x - corner.x)).toBeLessThan(near);
      expect(Math.abs(drawn.y - corner.y)).toBeLessThan(near);
      expect(Math.abs(drawn.width - side)).toBeLessThan(near);
      expect(Math.abs(drawn.height - side)).toBeLessThan(near);
      await expect
        .poll(async () => {
          const after = await markers();
          return Math.max(
            ...beforeBox.map((m, i) =>
              Math.hypot(
                after[i]!.x - (centre.x + 2 * (m.x - middle.x)),
                after[i]!.y - (centre.y + 2 * (m.y - middle.y)),
              ),
            ),
          );
        })
        .toBeLessThan(near);
      await settled();
      expect(await view.locator('.leaflet-zoom-box').count()).toBe(0);
    },
    120_000,
  );
});
