/*
 * Tests opening, checking and importing MBTiles packs against fixture files served by an
 * `OfflineHarness`. Each test gets a new harness, picker and service, and puts the providers it
 * opens into `opened` so that they are disposed before the harness. `openFailure` and `pick` turn
 * an outcome into plain values, which are compared with the texts a user reads, Russian unless a
 * language is given. The log goes to the harness's sink, where some tests look for warnings.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineHarness } from '../../../test/fixtures/mbtiles/offline_harness';
import {
  solidPng,
  sqliteHeader,
  tileColour,
  type MbtilesFixture,
} from '../../../test/fixtures/mbtiles/mbtiles_fixtures';
import { MbtilesLoadException } from '../models/mbtiles_load_exception';
import { MemoryFilePicker } from '../../platform/files/file_picker';
import type { ReadableFile } from '../../platform/files/readable_file';
import { diskFile } from '../../platform/node/node_documents_folder';
import type { ReadOnlySqlOpener } from '../../platform/sql/read_only_sql';
import { displayText } from '../../core/text/display_text';
import { AppLocalizations } from '../../localization/app_localizations';
import { MapTileService } from './map_tile_service';
import { SqlMbtilesTileProvider, type MbtilesTileProvider } from './mbtiles_tile_provider';
import type { LocalizationKey } from '../../localization/localization_table';

let h: OfflineHarness;
let picker: MemoryFilePicker;
let service: MapTileService;
/**
 * Shared by all tests in the file, so it has to be emptied after each of them.
 */
const opened: MbtilesTileProvider[] = [];

/**
 * The default is evaluated at the call, so it takes the harness of the current test. A test can
 * pass its own opener to make opening fail.
 */
function tileService(sql: ReadOnlySqlOpener = h.sql): MapTileService {
  return new MapTileService(
    h.documents,
    sql,
    h.packs,
    picker,
    AppLogger.createForTesting(h.sink).channel('MapTileService'),
  );
}

beforeEach(() => {
  // The harness and picker come first, because `tileService` reads both variables.
  h = new OfflineHarness();
  picker = new MemoryFilePicker();
  service = tileService();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no provider is disposed again
  // after a later test.
  await Promise.all(opened.splice(0).map((p) => p.dispose()));
  h.dispose();
});

/**
 * Places the fixture inside "/offline_maps", since the service treats a path outside it as
 * missing.
 */
async function packOf(fixture: MbtilesFixture): Promise<string> {
  return h.documentFixture(fixture, `/offline_maps/${fixture}.mbtiles`);
}

async function openFailure(path: string): Promise<string> {
  // If the pack opens after all, the provider is still registered for disposal and the value
  // becomes undefined, which fails the instance check below.
  const error: unknown = await service.openProvider(path).then(
    (p) => (opened.push(p), undefined),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MbtilesLoadException);
  return (error as MbtilesLoadException).message;
}

/**
 * Opening and importing share the same header check, so both expect this text.
 */
const notSqlite =
  'Файл не является SQLite3 базой данных. Убедитесь, что выбран корректный файл .mbtiles';

describe('MapTileService.openProvider', () => {
  // The rows follow the order of the checks: size, header, then the opening and its probe query.
  // "bareHeader" passes the first two and fails only in the last.
  it.each<[MbtilesFixture, string | RegExp]>([
    ['bytes99', 'Файл слишком мал (99 байт) — не является MBTiles'],
    ['notSqlite', notSqlite],
    ['badHeaderByte', notSqlite],
    ['bareHeader', /^Ошибка открытия MBTiles: Exception: /],
    ['truncated', /^Ошибка открытия MBTiles: Exception: /],
    ['noTilesTable', 'Ошибка открытия MBTiles: Exception: no such table: tiles'],
    ['tilesRecursive', /^Ошибка открытия MBTiles: Exception: The query ran longer than 1000 ms/],
  ])('refuses %s with its text', async (fixture, text) => {
    // A string here only has to occur in the message; a regular expression has to match it.
    expect(await openFailure(await packOf(fixture))).toMatch(text);
  });

  it.each([
    ['missing', '/offline_maps/none.mbtiles'],
    ['outside the packs folder', '/secret/tiny.mbtiles'],
  ])('puts a line break after "not found" for a %s file', async (_, path) => {
    // The file really exists outside the packs folder, so the second row shows that the path is
    // refused and not that nothing was found.
    await h.documentFixture('tiny', '/secret/tiny.mbtiles');
    expect(await openFailure(path)).toBe(`Файл карты не найден:\n${path}`);
  });

  // Opening needs a successful probe query, not readable metadata: the last fixture's metadata
  // read fails and the pack still opens.
  it.each<[MbtilesFixture]>([['tiny'], ['tilesView'], ['emptyTiles'], ['metadataRecursive']])(
    'opens %s',
    async (fixture) => {
      const provider = await service.openProvider(await packOf(fixture));
      opened.push(provider);
      expect(provider.path).toBe(`/offline_maps/${fixture}.mbtiles`);
    },
  );

  it('reads tile (1, 0, 0) from row 1, and gives nothing for tiles the pack lacks', async () => {
    const provider = await service.openProvider(await packOf('tiny'));
    opened.push(provider);
    // Rows are stored from the bottom up, so row = 2^z − 1 − y. At zoom 1, y 0 is row 1 and y 1 is
    // row 0, which is the last argument of `tileColour`.
    expect(Buffer.from((await provider.getTile(1, 0, 0))!)).toEqual(solidPng(tileColour(1, 0, 1)));
    expect(Buffer.from((await provider.getTile(1, 1, 1))!)).toEqual(solidPng(tileColour(1, 1, 0)));
    // In turn: a zoom above the pack's highest, a column past the last one at zoom 1, a negative
    // row, a fractional zoom and a very high zoom. Each must give undefined and not throw.
    for (const [z, x, y] of [
      [2, 0, 0],
      [1, 2, 0],
      [1, 0, -1],
      [0.5, 0, 0],
      [31, 0, 0],
    ] as const) {
      expect(await provider.getTile(z, x, y)).toBeUndefined();
    }
    // `toEqual` ignores keys whose value is undefined, so an unset `center` would not fail this.
    expect(await provider.readMetadata()).toEqual({
      format: 'png',
      minZoom: 0,
      maxZoom: 1,
      bounds: [-10, -20, 30, 40],
      name: 'tiny',
    });
  });

  it('reads tiles through a view, and draws a tile over 2 MB transparent', async () => {
    const view = await service.openProvider(await packOf('tilesView'));
    const huge = await service.openProvider(await packOf('hugeTile'));
    opened.push(view, huge);
    expect(Buffer.from((await view.getTile(1, 0, 0))!)).toEqual(solidPng(tileColour(1, 0, 1)));
    // Only the tile is given up: the pack opens, and the call resolves to undefined instead of
    // failing.
    expect(await huge.getTile(0, 0, 0)).toBeUndefined();
  });

  it('opens a vector pack with a warning, and logs what a pack says', async () => {
    opened.push(await service.openProvider(await packOf('vector')));
    expect(h.sink.lines.join('\n')).toContain('  format:  pbf');
    // The format also appears in the ordinary metadata lines, so the level is checked as well.
    expect(h.sink.lines.some((l) => l.startsWith('warn') && l.includes('pbf'))).toBe(true);
  });

  it('keeps tiles readable when the metadata read runs out of time', async () => {
    const provider = await service.openProvider(await packOf('metadataRecursive'));
    opened.push(provider);
    // Proves that the metadata read did fail, without which the tile read below would show
    // nothing.
    expect(h.sink.lines.some((l) => l.includes('metadata read failed (non-fatal)'))).toBe(true);
    expect(await provider.getTile(0, 0, 0)).toBeInstanceOf(Uint8Array);
  });

  // "dlopen" is one of the words that select the message about the native library; "disk I/O
  // error" holds none of them and is quoted in the general message.
  it.each([
    ['dlopen failed', /^Не удалось загрузить SQLite3 нативную библиотеку\.\n./],
    ['disk I/O error', /^Ошибка открытия MBTiles: Exception: disk I\/O error$/],
  ])('turns an open failure "%s" into its message', async (text, message) => {
    // The pack is a good one, so the size and header checks pass and this rejection is the first
    // failure met.
    const failing = { openReadOnly: () => Promise.reject(new Error(text)) };
    service = tileService(failing);
    expect(await openFailure(await packOf('tiny'))).toMatch(message);
  });
});

describe('MapTileService.validateSqliteFile', () => {
  it('accepts 100 bytes that begin with the header; a missing file has a space', async () => {
    await h.documents.createDirectory('/offline_maps');
    // The smallest size that passes. The same fixture is refused by `openProvider`, because this
    // check never runs a query.
    const path = await h.documentFixture('bareHeader', '/offline_maps/x.mbtiles');
    await expect(service.validateSqliteFile(path)).resolves.toBeUndefined();
    // A space stands before the path here, where `openProvider` puts a line break.
    await expect(service.validateSqliteFile('/offline_maps/y.mbtiles')).rejects.toThrow(
      'Файл карты не найден: /offline_maps/y.mbtiles',
    );
  });

  it('shows its failure as "MbtilesLoadException: …", with the cause', () => {
    // `displayText` adds the class name, which is why the service hands `error.message` to the
    // screen for its own exceptions.
    expect(displayText(new MbtilesLoadException('Нет'))).toBe('MbtilesLoadException: Нет');
    expect(displayText(new MbtilesLoadException('Нет', { cause: new Error('boom') }))).toBe(
      'MbtilesLoadException: Нет (cause: Exception: boom)',
    );
  });
});

/**
 * A picked file whose content arrives in exactly these pieces, with a size that matches their sum.
 */
function chunked(name: string, chunks: readonly Uint8Array[]): ReadableFile {
  return {
    name,
    size: chunks.reduce((n, c) => n + c.length, 0),
    // Makes a new stream at each call, so the header check and the copy can both read from the
    // beginning.
    stream: () =>
      new ReadableStream({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      }),
  };
}

/**
 * Queues one answer for the picker (an empty list is a cancel, an `Error` a failure) and collects
 * what the callbacks were told.
 */
async function pick(files: readonly ReadableFile[] | Error, language?: string) {
  picker.picks.push(files);
  const errors: string[] = [];
  const statuses: string[] = [];
  // Without a language, `t` is left out of the call entirely, which puts the service's Russian
  // default to the test.
  const texts = language === undefined ? undefined : new AppLocalizations(language);
  const pack = await service.pickAndImport({
    onError: (t) => errors.push(t),
    onStatus: (t) => statuses.push(t),
    ...(texts !== undefined && { t: (key: LocalizationKey) => texts.t(key) }),
  });
  return { pack, errors, statuses };
}

describe('MapTileService.pickAndImport', () => {
  it('imports a picked City.MBTILES as the active pack named City', async () => {
    // The capitals show that the extension is matched in any case; the pack's name loses it while
    // its `url` keeps it.
    const { pack, errors, statuses } = await pick([
      await diskFile(h.fixture('tiny', 'City.MBTILES')),
    ]);
    expect(errors).toEqual([]);
    expect(pack).toMatchObject({ name: 'City', url: 'City.MBTILES' });
    expect(statuses).toEqual(['Выбор файла...', 'Копирование...', 'Копирование 100%...']);
    // Importing also makes the pack the active one.
    expect(await h.packs.loadActivePackId()).toBe(pack?.id);
  });

  it.each([
    [
      'en',
      ['Choosing a file...', 'Copying...', 'Copying 100%...'],
      'Wrong file extension. Choose a file ending in .mbtiles',
    ],
    [
      'hi',
      ['फ़ाइल चुनी जा रही है...', 'कॉपी हो रही है...', 'कॉपी हो रही है 100%...'],
      'गलत फ़ाइल एक्सटेंशन। .mbtiles एक्सटेंशन वाली फ़ाइल चुनें',
    ],
  ])('in "%s" tells its steps and refusals in that language', async (language, steps, refusal) => {
    const { statuses } = await pick([await diskFile(h.fixture('tiny', 'City.mbtiles'))], language);
    expect(statuses).toEqual(steps);
    // A second pick in the same language, this time refused for its name although the content
    // starts with a good header.
    const refused = await pick([chunked('notes.txt', [sqliteHeader(200)])], language);
    expect(refused.errors).toEqual([refusal]);
  });

  it('changes its status only when the whole percentage changes', async () => {
    const bytes = new Uint8Array(sqliteHeader(400));
    // One byte in each of 400 chunks gives four progress steps per percent, so a status for every
    // chunk would repeat itself.
    const chunks = Array.from({ length: 400 }, (_, i) => bytes.subarray(i, i + 1));
    const { statuses } = await pick([chunked('a.mbtiles', chunks)]);
    // Drops the picking and copying labels. The percentages 0 to 100 remain, 101 in all, as the
    // first byte rounds to 0.
    const copying = statuses.slice(2);
    expect(copying).toHaveLength(101);
    expect(copying).toContain('Копирование 50%...');
    expect(new Set(copying).size).toBe(copying.length);
  });

  // Opening the same fixture fails with "no such table: tiles"; importing runs no query.
  it('imports an SQLite file without tiles: only the header is checked', async () => {
    const { pack } = await pick([await diskFile(h.fixture('noTilesTable'))]);
    expect(pack?.name).toBe('noTilesTable');
  });

  // Files are given as functions because the table is built before `beforeEach` has set `h`; they
  // are made only inside the test.
  it.each<[string, () => Promise<readonly ReadableFile[] | Error>, string[]]>([
    ['a cancel', async () => [], []],
    [
      'a picker failure',
      async () => new Error('denied'),
      ['Ошибка выбора файла: Exception: denied'],
    ],
    [
      'notes.txt',
      async () => [chunked('notes.txt', [sqliteHeader(200)])],
      ['Неверное расширение файла. Выберите файл с расширением .mbtiles'],
    ],
    [
      '99 bytes',
      async () => [await diskFile(h.fixture('bytes99'))],
      ['Файл слишком мал (99 байт) — не является MBTiles'],
    ],
    ['not SQLite', async () => [await diskFile(h.fixture('notSqlite'))], [notSqlite]],
    [
      'a file whose content does not come back',
      async () => [
        {
          name: 'gone.mbtiles',
          size: 4096,
          stream: () =>
            new ReadableStream({
              // Fails the first read with something other than `MbtilesLoadException`, which the
              // service reports as a file without content.
              pull: (c) => c.error(new DOMException('gone', 'NotReadableError')),
            }),
        },
      ],
      ['Не удалось получить путь к файлу'],
    ],
  ])('reports %s and imports nothing', async (_, files, expected) => {
    const { pack, errors } = await pick(await files());
    expect(pack).toBeUndefined();
    expect(errors).toEqual(expected);
    // A refusal must come before anything is stored, so no half-made pack may remain.
    expect(await h.packs.loadPacks()).toEqual([]);
  });

  it('reports a failed copy after "Ошибка импорта: "', async () => {
    const bytes = sqliteHeader(300);
    const failing: ReadableFile = {
      name: 'x.mbtiles',
      size: 300,
      stream: () => {
        // Belongs to one stream, so every reader gets the 300 bytes first. The header check is
        // satisfied with those, while the copy reads on and meets the error.
        let sent = false;
        return new ReadableStream({
          pull(c) {
            if (!sent) {
              sent = true;
              c.enqueue(bytes);
            } else c.error(new Error('read failed'));
          },
        });
      },
    };
    const { errors } = await pick([failing]);
    expect(errors).toEqual(['Ошибка импорта: Exception: read failed']);
  });
});

describe('SqlMbtilesTileProvider', () => {
  it('draws a tile whose query runs past the limit transparent, and the rest of the pack too', async () => {
    const path = await packOf('tilesRecursive');
    const db = await h.sql.openReadOnly(path);
    // Built directly because `openProvider` would refuse this pack at its probe query. The last
    // argument lets the provider open the database again.
    const provider = new SqlMbtilesTileProvider(
      db,
      AppLogger.createForTesting(h.sink).channel('test'),
      () => h.sql.openReadOnly(path),
    );
    opened.push(provider);
    // This first read runs into the query limit and so takes its full time.
    expect(await provider.getTile(0, 0, 0)).toBeUndefined();
    const started = performance.now();
    expect(await provider.getTile(1, 0, 0)).toBeUndefined();
    // Far below the 1000 ms limit, so the second tile cannot have waited for a query of its own to
    // run out.
    expect(performance.now() - started).toBeLessThan(100);
  });
});
