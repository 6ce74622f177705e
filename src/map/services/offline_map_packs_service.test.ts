/*
 * Exercises the map pack service end to end against a harness that supplies its preferences,
 * documents folder and clock. Fixture files are imported through the public methods, and the
 * results are checked in three places: the pack returned, the JSON text in the preferences and the
 * bytes on disk. Most cases share the harness in `h`, rebuilt before each test so that no list,
 * active id or file carries over. The out-of-storage case builds its own service over an in-memory
 * folder instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineHarness } from '../../../test/fixtures/mbtiles/offline_harness';
import type { MbtilesFixture } from '../../../test/fixtures/mbtiles/mbtiles_fixtures';
import { MemoryDocumentsFolder } from '../../platform/documents/documents_folder';
import { readableBlob } from '../../platform/files/readable_file';
import { diskFile } from '../../platform/node/node_documents_folder';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { UnavailableReadOnlySqlOpener } from '../../platform/sql/read_only_sql';
import type { OfflineMapPack } from '../models/offline_map_pack';
import { displayText } from '../../core/text/display_text';
import {
  offlineMapActivePackIdKey,
  offlineMapPacksKey,
  OfflineMapPacksService,
  packFileName,
} from './offline_map_packs_service';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let h: OfflineHarness;
beforeEach(() => {
  h = new OfflineHarness();
});
afterEach(() => h.dispose());

/**
 * Goes through the real importPack, so a fixture gets a file on disk, a list entry and the active
 * id in one call. Without a packId, the service makes a new id for each call.
 */
async function importFixture(
  fixture: MbtilesFixture,
  extra: { packId?: string; expectedSha256?: string } = {},
) {
  const source = await diskFile(h.fixture(fixture));
  return h.packs.importPack({ name: fixture, source, ...extra });
}

/**
 * Reads the raw text under the list key, which lets tests tell an unset list from an empty one and
 * notice an unwanted rewrite.
 */
const stored = () => h.prefs.getString(offlineMapPacksKey);
/**
 * A pack's filePath is relative to the documents folder, such as "/offline_maps/moscow.mbtiles",
 * so it must be mapped to a disk path before node:fs can read it.
 */
const diskOf = (pack: OfflineMapPack) => h.documents.diskPath(pack.filePath);

describe('OfflineMapPacksService list', () => {
  // The undefined case leaves the key unset, while the other stores a text of no characters;
  // JSON.parse would throw on that, so the service has to catch it first.
  it.each([[undefined], ['']])('reads %j as no packs, with or without metadata', async (text) => {
    if (text !== undefined) await h.prefs.setString(offlineMapPacksKey, text);
    expect(await h.packs.loadPacks()).toEqual([]);
    expect(await h.packs.loadPacks({ hydrateMetadata: true })).toEqual([]);
  });

  it('writes keys in order, the optional ones only when present, and reads them back', async () => {
    const pack: OfflineMapPack = {
      id: 'a',
      name: 'A',
      url: 'a.mbtiles',
      filePath: '/offline_maps/a.mbtiles',
      createdAtMs: 5,
      sha256: 'ab',
      minZoom: 3,
      north: 1.5,
    };
    await h.packs.savePacks([pack]);
    // Comparing the exact text pins the key order as well as the values. The optional fields the
    // pack lacks, such as maxZoom, must not appear even as null.
    expect(stored()).toBe(
      '[{"id":"a","name":"A","url":"a.mbtiles","filePath":"/offline_maps/a.mbtiles",' +
        '"createdAtMs":5,"sha256":"ab","minZoom":3,"north":1.5}]',
    );
    expect(await h.packs.loadPacks()).toEqual([pack]);
  });

  it('truncates stored zoom levels and fails on a value of the wrong type', async () => {
    const base = { id: 'a', name: 'A', url: 'u', filePath: '/offline_maps/a.mbtiles' };
    await h.prefs.setString(
      offlineMapPacksKey,
      JSON.stringify([{ ...base, createdAtMs: 1, minZoom: 4.7 }]),
    );
    // The stored 4.7 comes back as 4: the fraction is dropped on reading and nothing is rounded
    // up.
    expect((await h.packs.loadPacks())[0]?.minZoom).toBe(4);
    // A timestamp stored as the text "1" is not converted. The whole load rejects, and the message
    // has to name the field.
    await h.prefs.setString(offlineMapPacksKey, JSON.stringify([{ ...base, createdAtMs: '1' }]));
    await expect(h.packs.loadPacks()).rejects.toThrow('createdAtMs');
  });
});

describe('OfflineMapPacksService import', () => {
  it('copies the file with its digest, lists the pack and makes it active', async () => {
    const progress: number[] = [];
    const source = await diskFile(h.fixture('tiny'));
    const pack = await h.packs.importPack({
      name: 'tiny',
      source,
      onProgress: (p) => progress.push(p.receivedBytes / p.totalBytes),
    });
    // A second copy of the same fixture under another name gives the expected size and digest
    // without relying on what the import wrote.
    const original = readFileSync(h.fixture('tiny', 'again.mbtiles'));
    expect(pack).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      name: 'tiny',
      url: 'tiny.mbtiles',
      filePath: '/offline_maps/00000000-0000-4000-8000-000000000001.mbtiles',
      createdAtMs: h.now,
      sizeBytes: original.length,
      sha256: sha(original),
    });
    expect(sha(readFileSync(diskOf(pack)))).toBe(pack.sha256);
    // The last report must have receivedBytes equal to totalBytes, so the ratio ends at exactly 1.
    expect(progress.at(-1)).toBe(1);
    expect(await h.packs.loadPacks()).toEqual([pack]);
    expect(h.prefs.getString(offlineMapActivePackIdKey)).toBe(pack.id);
  });

  it('replaces a pack of the same id, moving it to the end; without an id makes another', async () => {
    const a = await importFixture('tiny', { packId: 'moscow' });
    const b = await importFixture('tiny');
    const c = await importFixture('tiny');
    h.now += 1;
    const again = await importFixture('centreGiven', { packId: 'moscow' });
    expect(a.filePath).toBe('/offline_maps/moscow.mbtiles');
    // The list was moscow, b, c. Re-importing filters out the old moscow entry and appends the new
    // one, which leaves b, c, moscow.
    expect((await h.packs.loadPacks()).map((p) => p.id)).toEqual([b.id, c.id, 'moscow']);
    expect(b.filePath).not.toBe(c.filePath);
    expect(sha(readFileSync(diskOf(again)))).toBe(again.sha256);
    expect(await h.packs.loadActivePackId()).toBe('moscow');
  });

  // Each row derives the expected digest from the real one and says whether the import should
  // succeed.
  it.each([
    ['an empty expected digest counts as absent', () => '', true],
    ['an upper-case digest matches', (d: string) => d.toUpperCase(), true],
    ['another digest fails', () => '0'.repeat(64), false],
  ])('%s', async (_, expected, ok) => {
    const digest = sha(readFileSync(h.fixture('tiny')));
    // The run is started here and awaited in either branch below; the failing branch catches the
    // error as a value so that its displayed text can be compared.
    const run = importFixture('tiny', { expectedSha256: expected(digest) });
    if (ok) await expect(run).resolves.toMatchObject({ sha256: digest });
    else expect(displayText(await run.catch((e: unknown) => e))).toBe('Exception: SHA256 mismatch');
  });

  it('keeps the old pack when its re-import fails, and leaves no part file', async () => {
    const old = await importFixture('tiny', { packId: 'moscow' });
    const before = readFileSync(diskOf(old));
    // The digest is compared only after the whole copy has been written, so this failure comes at
    // the last step before the rename would replace the old file.
    await expect(
      importFixture('centreGiven', { packId: 'moscow', expectedSha256: '1'.repeat(64) }),
    ).rejects.toThrow('SHA256 mismatch');
    expect(readFileSync(diskOf(old))).toEqual(before);
    expect(existsSync(diskOf(old) + '.part')).toBe(false);
    expect(await h.packs.loadPacks()).toEqual([old]);
  });

  it('gives ids whose safe names collide files of their own; safe ids keep their name', async () => {
    // Both ids have three letters outside the allowed set, so both become "___". Only the hash
    // part taken from the original id keeps the two files apart.
    const a = await importFixture('tiny', { packId: 'абв' });
    const b = await importFixture('centreGiven', { packId: 'где' });
    expect(a.filePath).not.toBe(b.filePath);
    expect(a.filePath).toMatch(/^\/offline_maps\/___-[0-9a-f]{8}\.mbtiles$/);
    expect(sha(readFileSync(diskOf(a)))).toBe(a.sha256);
    expect(packFileName('moscow')).toBe('moscow.mbtiles');
    // The backslash becomes "_" while the dots stay, giving ".._x", and because the id changed,
    // the hash part is added.
    expect(packFileName('..\\x')).toMatch(/^\.\._x-[0-9a-f]{8}\.mbtiles$/);
  });

  it('fails without a source, writing nothing', async () => {
    await expect(h.packs.importPack({ name: 'x', source: undefined })).rejects.toThrow(
      'Source file does not exist',
    );
    // The key stays unset, not "[]", which shows that the failure came before any list write.
    expect(stored()).toBeUndefined();
  });

  it('removes the part file when storage runs out, keeping the list', async () => {
    const documents = new MemoryDocumentsFolder();
    // The quota is 1000 bytes and the source below has 5000, so the copy cannot complete.
    documents.quotaBytes = 1000;
    const packs = new OfflineMapPacksService(
      new MemoryPreferenceStore(),
      documents,
      new UnavailableReadOnlySqlOpener(),
    );
    const source = readableBlob('big.mbtiles', new Blob([new Uint8Array(5000)]));
    await expect(packs.importPack({ name: 'big', source })).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // No key may remain, neither the final name nor the one ending in ".part".
    expect([...documents.files.keys()]).toEqual([]);
    expect(await packs.loadPacks()).toEqual([]);
  });

  it('loses no pack when imports and a delete overlap', async () => {
    const first = await importFixture('tiny', { packId: 'gone' });
    // Separate source files are prepared before the overlap, so that the imports and the delete
    // below start together.
    const files = ['a', 'b', 'c'].map((n) => h.fixture('tiny', `${n}.mbtiles`));
    const sources = await Promise.all(files.map((file) => diskFile(file)));
    await Promise.all([
      ...sources.map((source, i) => h.packs.importPack({ name: 'n', source, packId: `p${i}` })),
      h.packs.deletePack(first.id),
    ]);
    // The ids are sorted because the order of the list depends on which copy finishes first. A
    // lost update would show up as a missing id, or as "gone" coming back.
    expect((await h.packs.loadPacks()).map((p) => p.id).sort()).toEqual(['p0', 'p1', 'p2']);
  });

  it('computes a file digest by streaming and fails for a missing file', async () => {
    const pack = await importFixture('tiny');
    expect(await h.packs.computeSha256(pack.filePath)).toBe(pack.sha256);
    await expect(h.packs.computeSha256('/offline_maps/none')).rejects.toThrow(
      'File does not exist',
    );
  });
});

describe('OfflineMapPacksService metadata', () => {
  // The centre is the midpoint of the bounds: (-10 + 30) / 2 = 10 for the longitude and (-20 + 40)
  // / 2 = 10 for the latitude.
  const centre10 = { west: -10, south: -20, east: 30, north: 40, centerLat: 10, centerLng: 10 };
  // Each row gives the fields that hydration should add to the imported pack. An empty object
  // means that the load still succeeds and the pack stays as it was; unusable bounds cost the
  // edges and the centre but not the zoom levels.
  it.each<[MbtilesFixture, Partial<OfflineMapPack>]>([
    ['tiny', { minZoom: 0, maxZoom: 1, ...centre10 }],
    ['centreGiven', { minZoom: 0, maxZoom: 1, ...centre10, centerLng: 30.5, centerLat: 59.9 }],
    ['minzoomDecimal', { minZoom: 0, maxZoom: 1, ...centre10 }],
    ['threeNumberBounds', { minZoom: 0, maxZoom: 1 }],
    ['nanBounds', { minZoom: 0, maxZoom: 1 }],
    ['noMetadataRows', {}],
    ['textZoomLevels', {}],
    ['metadataRecursive', {}],
    ['notSqlite', {}],
    ['bareHeader', {}],
    ['tilesView', { minZoom: 0, maxZoom: 1, ...centre10 }],
    ['metadataPastLimit', { minZoom: 0, maxZoom: 1 }],
  ])('%s fills %j', async (fixture, expected) => {
    const pack = await importFixture(fixture);
    const [loaded] = await h.packs.loadPacks({ hydrateMetadata: true });
    expect(loaded).toEqual({ ...pack, ...expected });
    // A plain load reads no pack files, so equality here proves that the filled values were saved.
    expect(await h.packs.loadPacks()).toEqual([loaded]);
  });

  it('leaves a pack whose file is missing or outside the packs folder, saving nothing', async () => {
    const outside = await h.documentFixture('tiny', '/secret/x.mbtiles');
    const packs = [
      { id: 'a', name: 'a', url: 'a', filePath: '/offline_maps/none.mbtiles', createdAtMs: 1 },
      { id: 'b', name: 'b', url: 'b', filePath: outside, createdAtMs: 1 },
      {
        id: 'c',
        name: 'c',
        url: 'c',
        filePath: '/offline_maps/../secret/x.mbtiles',
        createdAtMs: 1,
      },
    ];
    await h.packs.savePacks(packs);
    const text = stored();
    // Pack a points to no file, b lies in another folder and c tries to leave the packs folder
    // through "..". None of them yields metadata, so the list is returned as read.
    expect(await h.packs.loadPacks({ hydrateMetadata: true })).toEqual(packs);
    expect(stored()).toBe(text);
    // Deleting the entry must not delete a file that lies outside the packs folder.
    await h.packs.deletePack('b');
    expect(existsSync(h.documents.diskPath(outside))).toBe(true);
  });

  it('keeps values already present', async () => {
    const pack = await importFixture('tiny');
    // minZoom is set to 7 although the file says 0. The stored 7 must win, while the absent
    // maxZoom is still filled with 1.
    await h.packs.savePacks([{ ...pack, minZoom: 7 }]);
    const [loaded] = await h.packs.loadPacks({ hydrateMetadata: true });
    expect(loaded).toMatchObject({ minZoom: 7, maxZoom: 1 });
  });
});

describe('OfflineMapPacksService delete', () => {
  it.each([
    ['the active pack makes the first remaining one active', 'b', ['a', 'c'], 'a'],
    ['another pack keeps the active one', 'a', ['b', 'c'], 'b'],
    ['an unlisted id changes nothing', 'x', ['a', 'b', 'c'], 'b'],
  ])('deleting %s', async (_, id, left, active) => {
    // The imports run one after another so that the list order is a, b, c, which decides the pack
    // that becomes active later.
    for (const packId of ['a', 'b', 'c']) await importFixture('tiny', { packId });
    // The last import made c active, so b is chosen explicitly before the delete.
    await h.packs.setActivePackId('b');
    await h.packs.deletePack(id);
    expect((await h.packs.loadPacks()).map((p) => p.id)).toEqual(left);
    expect(await h.packs.loadActivePackId()).toBe(active);
    expect(existsSync(h.documents.diskPath(`/offline_maps/${id}.mbtiles`))).toBe(false);
  });

  it('deleting the only pack removes the active id', async () => {
    await importFixture('tiny', { packId: 'a' });
    await h.packs.deletePack('a');
    expect(await h.packs.loadActivePackId()).toBeUndefined();
    // The list key remains and holds an empty list, while the active id key is removed altogether.
    expect(stored()).toBe('[]');
  });
});
