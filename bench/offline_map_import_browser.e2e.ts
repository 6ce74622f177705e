import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { launchChromium, openTestApp, startTestHost } from '../test/e2e/harness';
import { writeBenchPack } from './mbtiles_bench_pack';

// A 20 MB and a 200 MB pack picked on the offline content screen and copied into OPFS: MB/s
// and the peak JS heap, which must not grow with the file.
// Run: npx vite build --mode e2e && npx vitest run -c bench/vitest.browser_bench.config.ts bench/offline_map_import_browser.e2e.ts
it('map pack picked on the content screen in Chromium', async () => {
  const disk = mkdtempSync(join(tmpdir(), 'pelmix-pack-browser-bench-'));
  const host = await startTestHost();
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    for (const megabytes of [20, 200]) {
      const file = join(disk, `bench${megabytes}.mbtiles`);
      const size = writeBenchPack(file, megabytes);
      const page = await openTestApp(
        browser,
        host,
        { browserFiles: true, initialLocation: '/offlineContent' },
        {},
        async (p) => {
          await p.addInitScript(() => {
            delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
          });
        },
      );
      await page.getByRole('heading', { name: 'Offline Content' }).waitFor();
      await page.evaluate(() => {
        const memory = () =>
          (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
        const w = window as unknown as { heapBase: number; heapPeak: number };
        w.heapBase = memory();
        w.heapPeak = w.heapBase;
        setInterval(() => (w.heapPeak = Math.max(w.heapPeak, memory())), 20);
      });
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Open file: Maps (MBTiles)' }).click(),
      ]);
      const started = performance.now();
      await chooser.setFiles(file);
      await page.getByText(`bench${megabytes}`, { exact: true }).waitFor({ timeout: 120_000 });
      const seconds = (performance.now() - started) / 1000;
      const heap = await page.evaluate(() => {
        const w = window as unknown as { heapBase: number; heapPeak: number };
        return w.heapPeak - w.heapBase;
      });
      console.log(
        `Chromium pick of ${(size / 1048576).toFixed(0)} MB: ${(size / 1048576 / seconds).toFixed(1)} MB/s, ` +
          `${seconds.toFixed(2)} s, peak JS heap +${(heap / 1048576).toFixed(1)} MB`,
      );
      await page.context().close();
    }
  } finally {
    await browser.close();
    await host.close();
    rmSync(disk, { recursive: true, force: true });
  }
});
