/*
 * Runs the import service against real folders on disk: a test puts fixture packs or GIFs into the
 * drop folder, starts an import, then compares the report, what was installed and what is left in
 * the drop folder. What is left matters as much as the report, because a file may leave the drop
 * folder only after it was installed. The harness, drop folder and service are rebuilt before each
 * test, so no packs or log lines carry over. The last suite swaps in a database opener that never
 * answers its queries.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFixture, type MbtilesFixture } from '../../../test/fixtures/mbtiles/mbtiles_fixtures';
import { OfflineHarness } from '../../../test/fixtures/mbtiles/offline_harness';
import { NodeDropFolder } from '../../platform/node/node_drop_folder';
import { WorkerReadOnlyDatabase, type QueryWorker } from '../../platform/sql/read_only_sql';
import { isGifFileName, OfflineContentService, parseSha256 } from './offline_content_service';

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

let h: OfflineHarness;
let drop: NodeDropFolder;
let content: OfflineContentService;
const maps = () => join(drop.disk, 'maps');
const gifs = () => join(drop.disk, 'gifs');

beforeEach(() => {
  h = new OfflineHarness();
  drop = new NodeDropFolder(join(h.disk, 'drop'));
  // The log channel writes to h.sink, which is how tests below can assert on warnings.
  content = new OfflineContentService(
    drop,
    h.documents,
    h.packs,
    h.sql,
    AppLogger.createForTesting(h.sink).channel('OfflineContentService'),
  );
});
afterEach(() => h.dispose());

function dropMap(fixture: MbtilesFixture, fileName: string): string {
  return writeFixture(maps(), fixture, fileName);
}

function dropFile(folder: string, name: string, text: string | Uint8Array): void {
  writeFileSync(join(folder, name), text);
}

/**
 * A drop folder that does not exist yet counts as empty, whereas `installed` throws if the packs
 * folder is missing.
 */
const dropped = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);
const installed = () => readdirSync(h.documents.diskPath('/offline_maps')).sort();

describe('OfflineContentService.importMaps', () => {
  it('imports nothing from an empty folder', async () => {
    expect(await content.importMaps()).toEqual({ items: [] });
    expect(await h.packs.loadPacks()).toEqual([]);
  });

  it('imports moscow.mbtiles as the active pack moscow, with its metadata, and removes it', async () => {
    // The bytes are read before the import, which removes the dropped file; the expected digest
    // could not be computed afterwards.
    const source = readFileSync(dropMap('tiny', 'moscow.mbtiles'));
    expect(await content.importMaps()).toEqual({ items: [{ ok: true, message: 'Imported' }] });
    const [pack] = await h.packs.loadPacks();
    expect(pack).toMatchObject({
      id: 'moscow',
      name: 'moscow',
      url: 'moscow.mbtiles',
      filePath: '/offline_maps/moscow.mbtiles',
      sha256: sha(source),
      minZoom: 0,
      centerLat: 10,
    });
    expect(await h.packs.loadActivePackId()).toBe('moscow');
    expect(dropped(maps())).toEqual([]);
  });

  it('reads only the first sidecar, and removes only it with the pack', async () => {
    const digest = sha(readFileSync(dropMap('tiny', 'moscow.mbtiles')));
    // An upper-case digest followed by a file name still matches: the parser takes the first word
    // and lower-cases it.
    dropFile(maps(), 'moscow.sha256', `${digest.toUpperCase()}  moscow.mbtiles\n`);
    // This second sidecar is well formed but holds a different digest, so the import would end in
    // a mismatch if it were consulted.
    dropFile(maps(), 'moscow.mbtiles.sha256', '0'.repeat(64));
    expect((await content.importMaps()).items).toEqual([{ ok: true, message: 'Imported' }]);
    expect(dropped(maps())).toEqual(['moscow.mbtiles.sha256']);
  });

  it('imports unchecked, with a warning, when the sidecar holds no digest', async () => {
    dropMap('tiny', 'a.mbtiles');
    // The first word, "not", is no 64-digit digest, so no expected digest is passed on and the
    // comparison is skipped.
    dropFile(maps(), 'a.sha256', 'not a digest');
    expect((await content.importMaps()).items).toEqual([{ ok: true, message: 'Imported' }]);
    expect(h.sink.lines.some((l) => l.startsWith('warn') && l.includes('a.sha256'))).toBe(true);
  });

  it('keeps a map whose digest differs from its sidecar, and says so in the log', async () => {
    dropMap('tiny', 'a.mbtiles');
    dropFile(maps(), 'a.sha256', '1'.repeat(64));
    expect((await content.importMaps()).items).toEqual([{ ok: false, message: 'SHA256 mismatch' }]);
    // Comparing the whole filtered list also proves that the refusal is logged just once.
    expect(h.sink.lines.filter((l) => l.startsWith('warn'))).toEqual([
      expect.stringContaining('Dropped map a.mbtiles not imported: SHA256 mismatch'),
    ]);
    expect(dropped(maps())).toEqual(['a.mbtiles', 'a.sha256']);
    expect(await h.packs.loadPacks()).toEqual([]);
  });

  // A `tiles` entry that sqlite_master lists as anything but a table counts as missing.
  // metadataRecursive still imports because the drop check queries sqlite_master and `tiles`, not
  // `metadata`.
  it.each<[MbtilesFixture, string]>([
    ['tilesView', 'Invalid MBTiles: tiles table is missing'],
    ['tilesRecursive', 'Invalid MBTiles: tiles table is missing'],
    ['noTilesTable', 'Invalid MBTiles: tiles table is missing'],
    ['emptyTiles', 'Invalid MBTiles: no tiles found'],
    ['notSqlite', 'Invalid MBTiles file'],
    ['bytes99', 'Invalid MBTiles file'],
    ['bareHeader', 'Invalid MBTiles file'],
    ['truncated', 'Invalid MBTiles file'],
    ['metadataRecursive', 'Imported'],
  ])('gives %s the item %j', async (fixture, message) => {
    dropMap(fixture, 'x.mbtiles');
    const { items } = await content.importMaps();
    expect(items).toEqual([{ ok: message === 'Imported', message }]);
    expect(dropped(maps())).toEqual(message === 'Imported' ? [] : ['x.mbtiles']);
    // The check runs on a copy, so a refusal must also leave no copy behind in the packs folder.
    if (message !== 'Imported') expect(installed()).toEqual([]);
  });

  it('lands path-like names only in the packs folder', async () => {
    dropMap('tiny', '..\\x.mbtiles');
    // The stem ends at the last dot, so "..mbtiles" has the stem "." and that becomes its pack id.
    // The other name keeps its backslash in the id, while its installed file gets "_" and eight
    // hex digits.
    dropMap('tiny', '..mbtiles');
    const { items } = await content.importMaps();
    expect(items.map((i) => i.message)).toEqual(['Imported', 'Imported']);
    expect(installed()).toEqual([
      expect.stringMatching(/^\.\._x-[0-9a-f]{8}\.mbtiles$/),
      '..mbtiles',
    ]);
    expect(readdirSync(h.documents.disk).sort()).toEqual(['offline_maps']);
    expect((await h.packs.loadPacks()).map((p) => p.id).sort()).toEqual(['.', '..\\x']);
  });

  it('refuses an eleventh pack but replaces one of the ten', async () => {
    // The list is filled to the limit with entries alone; the limit counts known ids, so no pack
    // files are needed.
    await h.packs.savePacks(
      Array.from({ length: 10 }, (_, i) => ({
        id: `p${i}`,
        name: `p${i}`,
        url: 'u',
        filePath: `/offline_maps/p${i}.mbtiles`,
        createdAtMs: 1,
      })),
    );
    // "new" sorts before "p3", so it is tried with ten ids known and refused. "p3" is already
    // among them and passes at the same count.
    dropMap('tiny', 'new.mbtiles');
    dropMap('tiny', 'p3.mbtiles');
    const { items } = await content.importMaps();
    expect(items.map((i) => i.message).sort()).toEqual([
      'Imported',
      'Map limit reached (10 packs)',
    ]);
    expect(dropped(maps())).toEqual(['new.mbtiles']);
    // A replaced pack moves to the end of the list instead of keeping its old place.
    expect((await h.packs.loadPacks()).at(-1)?.id).toBe('p3');
  });

  it('leaves the last imported map active', async () => {
    dropMap('tiny', 'a.mbtiles');
    dropMap('tiny', 'b.mbtiles');
    await content.importMaps();
    const packs = await h.packs.loadPacks();
    expect(packs).toHaveLength(2);
    // Files are taken in name order, so b comes last; the active id must follow the end of the
    // list.
    expect(await h.packs.loadActivePackId()).toBe(packs.at(-1)?.id);
  });
});

describe('OfflineContentService GIFs', () => {
  // The text after the signature differs per file, so the installed bytes show which dropped file
  // they came from.
  const gif = (text: string) => new TextEncoder().encode(`GIF89a${text}`);

  it('installs only set names, lower-cased, 7.gif before 7.webp, and leaves the rest', async () => {
    // Listing comes first so that the gifs folder exists; writeFileSync does not create missing
    // folders.
    await drop.list('gifs');
    for (const name of [
      '07.gif',
      '0.gif',
      '31.gif',
      '30.webp',
      '1.GIF',
      '7.gif',
      '7.webp',
      'a.txt',
    ]) {
      dropFile(gifs(), name, gif(name));
    }
    await content.importAll();
    const folder = h.documents.diskPath('/gifs');
    // 7.gif sorts before 7.webp and claims the stem "7", so the second file is skipped and stays
    // dropped. 1.GIF is installed in lower case.
    expect(readdirSync(folder).sort()).toEqual(['1.gif', '30.webp', '7.gif']);
    expect(readFileSync(join(folder, '1.gif'))).toEqual(Buffer.from(gif('1.GIF')));
    expect(dropped(gifs())).toEqual(['0.gif', '07.gif', '31.gif', '7.webp', 'a.txt']);
  });

  it('replaces an installed GIF, and skips one whose sidecar digest differs', async () => {
    await drop.list('gifs');
    dropFile(gifs(), '5.gif', gif('new'));
    // The two files cover both sidecar namings: the full file name plus ".sha256" here, the bare
    // stem for 6.gif.
    dropFile(gifs(), '5.gif.sha256', sha(gif('new')));
    dropFile(gifs(), '6.gif', gif('six'));
    dropFile(gifs(), '6.sha256', '2'.repeat(64));
    await h.documents.createDirectory('/gifs');
    writeFileSync(h.documents.diskPath('/gifs/5.gif'), 'old');
    await content.importGifs();
    expect(readFileSync(h.documents.diskPath('/gifs/5.gif'))).toEqual(Buffer.from(gif('new')));
    expect(dropped(gifs())).toEqual(['6.gif', '6.sha256']);
  });

  it('counts set names and the bytes of every file, and deletes them all', async () => {
    expect(await content.getInstalledGifsInfo()).toEqual({ count: 0, totalBytes: 0 });
    // Deleting when there is no folder yet must be harmless.
    await content.deleteAllGifs();
    await h.documents.createDirectory('/gifs/sub');
    writeFileSync(h.documents.diskPath('/gifs/12.gif'), '12345');
    writeFileSync(h.documents.diskPath('/gifs/notes.txt'), '123');
    // Only 12.gif counts as a GIF, but the bytes of notes.txt are added as well: 5 + 3 = 8. The
    // subfolder adds nothing.
    expect(await content.getInstalledGifsInfo()).toEqual({ count: 1, totalBytes: 8 });
    await content.deleteAllGifs();
    expect(await content.getInstalledGifsInfo()).toEqual({ count: 0, totalBytes: 0 });
  });

  it.each([
    ['1.gif', true],
    ['30.WEBP', true],
    ['07.gif', false],
    ['0.gif', false],
    ['31.gif', false],
    ['5.png', false],
  ])('name rule: %s is %s', (name, ok) => {
    expect(isGifFileName(name)).toBe(ok);
  });

  it.each([
    [`${'a'.repeat(64)}`, 'a'.repeat(64)],
    [` ${'B'.repeat(64)}\tfile.gif\n`, 'b'.repeat(64)],
    ['a'.repeat(63), undefined],
    ['', undefined],
  ])('sidecar %j holds %j', (text, digest) => {
    expect(parseSha256(text)).toBe(digest);
  });
});

describe('OfflineContentService with a drop check that runs out of time', () => {
  it('gives "Invalid MBTiles file" and keeps the file', async () => {
    // Opening succeeds and any later request stays pending forever, so only the 50 ms limit passed
    // below can end the check.
    const stuck: QueryWorker = {
      request: (m) => (m.op === 'open' ? Promise.resolve(null) : new Promise(() => {})),
      terminate: () => {},
    };
    const slow = { openReadOnly: (path: string) => WorkerReadOnlyDatabase.open(path, stuck, 50) };
    // Just the drop check gets the slow opener; h.packs is still the harness's own.
    content = new OfflineContentService(drop, h.documents, h.packs, slow);
    dropMap('tiny', 'a.mbtiles');
    expect((await content.importMaps()).items).toEqual([
      { ok: false, message: 'Invalid MBTiles file' },
    ]);
    expect(dropped(maps())).toEqual(['a.mbtiles']);
  });
});
