import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tileColour, writeFixture } from '../fixtures/mbtiles/mbtiles_fixtures';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';

const shots = 'test-results/offline-content';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** SHA-256 of a file in the page's origin private file system, as hex. */
function opfsSha256(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const names = p.split('/').filter((n) => n !== '');
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(names.at(-1)!)).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** Names in a folder of the page's origin private file system, or none when it is missing. */
function opfsNames(page: Page, path: string): Promise<readonly string[]> {
  return page.evaluate(async (p) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of p.split('/').filter((n) => n !== ''))
        folder = await folder.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }, path);
}

/** The screen top of a loaded map tile of this colour, once the map view shows one. */
async function shownTileTop(page: Page, colour: readonly number[]): Promise<number> {
  const top = () =>
    page.evaluate((wanted) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const pen = canvas.getContext('2d', { willReadFrequently: true })!;
      for (const img of document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
        if (img.naturalWidth === 0) continue;
        pen.drawImage(img, 0, 0, 1, 1);
        const pixel = pen.getImageData(0, 0, 1, 1).data;
        if (wanted.every((c, i) => pixel[i] === c)) return img.getBoundingClientRect().top;
      }
      return undefined;
    }, colour);
  await expect.poll(top).toBeTypeOf('number');
  return (await top())!;
}

// The app's own entry with the browser's file system and file chooser, reached over a radio
// of the host's network, as a user needs one to get past the connection screen.
describe('the offline content screen in Chromium, with the host lending its import folder', () => {
  let disk: string;
  let radio: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    disk = mkdtempSync(join(tmpdir(), 'pelmix-offline-e2e-'));
    radio = await startHostWithRadio(undefined, { dropFolder: join(disk, 'offline_import') });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
    rmSync(disk, { recursive: true, force: true });
  });

  /** From the main screen, through the profile's settings, to the offline content screen. */
  async function openOfflineContent(page: Page) {
    await page.getByRole('banner').getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page
      .getByRole('tabpanel', { name: 'Settings' })
      .getByRole('button', { name: 'Open', exact: true })
      .click();
    await page.getByRole('heading', { name: 'Offline Content' }).waitFor();
  }

  async function open(ownPicker = false): Promise<Page> {
    const page = await openAppPage(browser, radio.host, {
      locale: 'en-US',
      // The file input road, which the test browser's file chooser drives.
      prepare: async (p) => {
        if (ownPicker) return;
        await p.addInitScript(() => {
          delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
        });
      },
    });
    await connectScannedRadio(page, radio, 'en-US');
    await openOfflineContent(page);
    return page;
  }

  /** From the offline content screen, back through the profile to the main screen's map. */
  async function showMap(page: Page) {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Profile' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Map' }).click();
    await page.getByRole('heading', { name: 'Map' }).waitFor();
  }

  /** The packs sheet of the map: a pack's row and its subtitle. */
  async function packRow(page: Page, name: string) {
    await page.getByRole('button', { name: 'Offline maps' }).click();
    return page
      .getByRole('dialog', { name: 'Offline maps' })
      .getByRole('listitem')
      .filter({
        has: page.getByRole('button', { name: `Delete ${name}` }),
      });
  }

  async function choose(page: Page, button: string, files: Parameters<FileChooser['setFiles']>[0]) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: button }).click(),
    ]);
    await chooser.setFiles(files);
  }

  it('imports a picked pack into OPFS with the source digest, and deletes it', async () => {
    const page = await open();
    const fixture = writeFixture(join(disk, 'picked'), 'tiny', 'tiny.mbtiles');
    await choose(page, 'Open file: Maps (MBTiles)', fixture);
    const maps = page.getByRole('list', { name: 'Maps (MBTiles)' });
    await maps.getByText('tiny', { exact: true }).waitFor();
    const size = readFileSync(fixture).length;
    await maps.getByText(`${(size / 1024).toFixed(1)} KB`).waitFor();
    await page.screenshot({ path: `${shots}/pack-imported.png` });
    const [file] = await opfsNames(page, '/offline_maps');
    expect(await opfsSha256(page, `/offline_maps/${file}`)).toBe(sha(readFileSync(fixture)));
    // The copy opens as the active pack: the map shows it, tile (1, 0, 0) from row 1 above
    // tile (1, 0, 1) from row 0.
    await showMap(page);
    const top = await shownTileTop(page, tileColour(1, 0, 1));
    const below = await shownTileTop(page, tileColour(1, 0, 0));
    expect(top).toBeLessThan(below);
    await (await packRow(page, 'tiny')).getByText('Active map').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Offline maps' }).waitFor({ state: 'hidden' });
    await openOfflineContent(page);
    await page.getByRole('button', { name: 'Delete tiny' }).click();
    await page.getByText('No offline maps installed').waitFor();
    expect(await opfsNames(page, '/offline_maps')).toEqual([]);
    await page.screenshot({ path: `${shots}/pack-deleted.png` });
    await page.context().close();
  });

  it('shortens a long pack name at 340 px and keeps its delete button in view', async () => {
    const page = await open();
    await page.setViewportSize({ width: 340, height: 640 });
    const name = 'a_rather_long_offline_map_pack_name_for_the_list';
    await choose(page, 'Open file: Maps (MBTiles)', writeFixture(disk, 'tiny', `${name}.mbtiles`));
    const remove = page.getByRole('button', { name: `Delete ${name}` });
    await remove.waitFor();
    const box = (await remove.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(340);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(340);
    await remove.click();
    await page.getByText('No offline maps installed').waitFor();
    await page.context().close();
  });

  it('takes a cancelled browser picker quietly', async () => {
    const page = await open(true);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    expect(
      await page.evaluate(
        () => typeof (window as { showOpenFilePicker?: unknown }).showOpenFilePicker,
      ),
    ).toBe('function');
    // Counts the pickers the browser has closed, each as its cancel reaches the app.
    await page.evaluate(() => {
      const w = window as unknown as {
        showOpenFilePicker: (...a: unknown[]) => Promise<unknown>;
        closedPickers: number;
      };
      const real = w.showOpenFilePicker.bind(window);
      w.closedPickers = 0;
      w.showOpenFilePicker = (...a) =>
        real(...a).finally(() => {
          w.closedPickers++;
        });
    });
    // Headless Chromium cancels its own picker at once, as a user closing it.
    for (const [i, button] of ['Open file: Maps (MBTiles)', 'Open file: GIF'].entries()) {
      await page.getByRole('button', { name: button }).click();
      await page.waitForFunction(
        (n) => (window as unknown as { closedPickers: number }).closedPickers === n,
        i + 1,
      );
      // A message posted now is handled after the render the app's handling of the cancel
      // would have posted.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(undefined);
          }),
      );
    }
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.getByText('No offline maps installed').waitFor();
    await page.context().close();
  });

  it('installs picked GIFs with set names, reports the others, and deletes them all', async () => {
    const page = await open();
    const gif = (name: string) => ({
      name,
      mimeType: 'image/gif',
      buffer: Buffer.from(`GIF89a ${name}`),
    });
    await choose(page, 'Open file: GIF', [
      gif('3.GIF'),
      gif('31.gif'),
      { ...gif('5.webp'), mimeType: 'image/webp' },
    ]);
    await page.getByRole('alert').getByText('31.gif: only 1-30.gif / 1-30.webp').waitFor();
    await page.getByText(/^2 files · /).waitFor();
    expect(await opfsNames(page, '/gifs')).toEqual(['3.gif', '5.webp']);
    await page.screenshot({ path: `${shots}/gifs-installed.png` });
    await page.getByRole('button', { name: 'Delete GIF' }).click();
    await page.getByText('0 files · 0 B').waitFor();
    await page.screenshot({ path: `${shots}/gifs-deleted.png` });
    await page.context().close();
  });

  it('imports moscow.mbtiles and its sidecar from the host folder, which it empties', async () => {
    const maps = join(disk, 'offline_import', 'maps');
    const file = writeFixture(maps, 'tiny', 'moscow.mbtiles');
    writeFileSync(join(maps, 'moscow.sha256'), `${sha(readFileSync(file))}  moscow.mbtiles\n`);
    const dropped = () =>
      existsSync(join(maps, 'moscow.mbtiles')) || existsSync(join(maps, 'moscow.sha256'));
    const page = await open();
    await page.getByText(`Maps folder: ${join(disk, 'offline_import')}/maps`).waitFor();
    // The map screen takes in what the folder holds as it opens.
    await showMap(page);
    await expect.poll(dropped).toBe(false);
    await shownTileTop(page, tileColour(1, 0, 1));
    await (await packRow(page, 'moscow')).getByText('Active map').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Offline maps' }).waitFor({ state: 'hidden' });
    expect(await opfsNames(page, '/offline_maps')).toEqual(['moscow.mbtiles']);
    // Zoom 0 to 1: the map opens at 1, and one step out is as far as it goes.
    const zoom = (name: string) => page.getByRole('button', { name, exact: true });
    await expect.poll(() => zoom('Zoom in').isDisabled()).toBe(true);
    await zoom('Zoom out').click();
    await expect.poll(() => zoom('Zoom out').isDisabled()).toBe(true);
    // A second drop of the same stem replaces the pack's file in place, as the app opens again.
    const again = sha(readFileSync(writeFixture(maps, 'centreGiven', 'moscow.mbtiles')));
    await page.reload();
    await page.getByRole('tab', { name: 'Map' }).click();
    await expect.poll(dropped).toBe(false);
    await expect.poll(() => opfsSha256(page, '/offline_maps/moscow.mbtiles')).toBe(again);
    expect(await opfsNames(page, '/offline_maps')).toEqual(['moscow.mbtiles']);
    await openOfflineContent(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('moscow', { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}/dropped-imported.png` });
    await page.context().close();
  });
});
