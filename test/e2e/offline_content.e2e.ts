import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as OfflineHooks from '../entry/offline_content_hooks';
import { solidPng, tileColour, writeFixture } from '../fixtures/mbtiles/mbtiles_fixtures';
import { launchChromium, openTestApp, startTestHost } from './harness';

declare global {
  var offlineHooks: typeof OfflineHooks;
}

const shots = 'test-results/offline-content';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the offline content screen in Chromium, with the host lending its import folder', () => {
  let disk: string;
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    disk = mkdtempSync(join(tmpdir(), 'pelmix-offline-e2e-'));
    host = await startTestHost({ dropFolder: join(disk, 'offline_import') });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(disk, { recursive: true, force: true });
  });

  async function open(ownPicker = false): Promise<Page> {
    const page = await openTestApp(
      browser,
      host,
      { browserFiles: true, initialLocation: '/offlineContent' },
      { viewport: { width: 390, height: 844 } },
      // The file input road, which the test browser's file chooser drives.
      async (p) => {
        if (ownPicker) return;
        await p.addInitScript(() => {
          delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
        });
      },
    );
    await page.evaluate(() => {
      globalThis.offlineHooks = window.pelmixTest?.hooks
        .offline_content_hooks as typeof OfflineHooks;
    });
    await page.getByRole('heading', { name: 'Offline Content' }).waitFor();
    return page;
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
    const { packs, active } = await page.evaluate(() => offlineHooks.packs());
    expect(active).toBe(packs[0]?.id);
    const path = packs[0]!.filePath;
    expect(await page.evaluate((p) => offlineHooks.opfsSha256(p), path)).toBe(
      sha(readFileSync(fixture)),
    );
    // The copy opens as a pack: tile (1, 0, 0) from row 1.
    expect(await page.evaluate((p) => offlineHooks.readTile(p, 1, 0, 0), path)).toEqual([
      ...solidPng(tileColour(1, 0, 1)),
    ]);
    await page.getByRole('button', { name: 'Delete tiny' }).click();
    await page.getByText('No offline maps installed').waitFor();
    expect(await page.evaluate(() => offlineHooks.opfsNames('/offline_maps'))).toEqual([]);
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
    expect(await page.evaluate(() => offlineHooks.opfsNames('/gifs'))).toEqual(['3.gif', '5.webp']);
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
    const page = await open();
    await page.getByText(`Maps folder: ${join(disk, 'offline_import')}/maps`).waitFor();
    expect(await page.evaluate(() => offlineHooks.importAll())).toEqual([
      { ok: true, message: 'Imported' },
    ]);
    const { packs, active } = await page.evaluate(() => offlineHooks.packs());
    expect(active).toBe('moscow');
    expect(packs[0]).toMatchObject({
      filePath: '/offline_maps/moscow.mbtiles',
      minZoom: 0,
      maxZoom: 1,
    });
    expect(
      existsSync(join(maps, 'moscow.mbtiles')) || existsSync(join(maps, 'moscow.sha256')),
    ).toBe(false);
    // A second drop of the same stem replaces the pack's file in place.
    const again = sha(readFileSync(writeFixture(maps, 'centreGiven', 'moscow.mbtiles')));
    expect(await page.evaluate(() => offlineHooks.importAll())).toEqual([
      { ok: true, message: 'Imported' },
    ]);
    expect(await page.evaluate(() => offlineHooks.opfsSha256('/offline_maps/moscow.mbtiles'))).toBe(
      again,
    );
    expect(await page.evaluate(() => offlineHooks.opfsNames('/offline_maps'))).toEqual([
      'moscow.mbtiles',
    ]);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('moscow', { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}/dropped-imported.png` });
    await page.context().close();
  });
});
