import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { diskFile, NodeDocumentsFolder } from '../src/platform/node/node_documents_folder';
import { NodeReadOnlySqlOpener } from '../src/platform/node/node_read_only_sql';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { OfflineMapPacksService } from '../src/map/services/offline_map_packs_service';
import { writeBenchPack } from './mbtiles_bench_pack';

// A pack copied in and hashed in one pass of 1 MiB chunks: the heap must stay flat (within
// 32 MB) from 20 MB to 200 MB, and 200 MB must take under 10 s.
const disk = mkdtempSync(join(tmpdir(), 'pelmix-pack-bench-'));
afterAll(() => rmSync(disk, { recursive: true, force: true }));

const sources = new Map<number, { readonly file: string; readonly size: number }>();
let run = 0;

async function importOnce(megabytes: number): Promise<void> {
  let source = sources.get(megabytes);
  if (source === undefined) {
    const file = join(disk, `source-${megabytes}.mbtiles`);
    source = { file, size: writeBenchPack(file, megabytes) };
    sources.set(megabytes, source);
  }
  const size = source.size;
  const documents = new NodeDocumentsFolder(join(disk, `documents-${++run}`));
  await documents.createDirectory('/');
  const packs = new OfflineMapPacksService(
    new MemoryPreferenceStore(),
    documents,
    new NodeReadOnlySqlOpener(documents.disk),
  );
  globalThis.gc?.();
  const baseline = process.memoryUsage().heapUsed;
  let peak = baseline;
  const started = performance.now();
  await packs.importPack({
    name: 'bench',
    source: await diskFile(source.file),
    onProgress: () => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    },
  });
  await documents.remove('/offline_maps');
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `Node import of ${(size / 1048576).toFixed(0)} MB: ${(size / 1048576 / seconds).toFixed(1)} MB/s, ` +
      `${seconds.toFixed(2)} s, peak heap +${((peak - baseline) / 1048576).toFixed(1)} MB`,
  );
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe('map pack import in Node', () => {
  bench('20 MB pack', () => importOnce(20), once);
  bench('200 MB pack', () => importOnce(200), once);
});
