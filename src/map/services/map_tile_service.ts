/*
 * Opens map packs for display and imports new ones from the user's file picker. Opening checks the
 * path, size and header, runs one probe query and logs the metadata before the provider is handed
 * over; importing checks the name and header and then leaves the copy to the packs service.
 * Failures leave by different ways: `openProvider` throws an `MbtilesLoadException`, while
 * `pickAndImport` passes a text to `onError` and gives undefined.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { provider } from '../../core/container/provider';
import { MbtilesLoadException } from '../models/mbtiles_load_exception';
import type { OfflineMapPack } from '../models/offline_map_pack';
import {
  documentsFolderProvider,
  type DocumentsFolder,
} from '../../platform/documents/documents_folder';
import { filePickerProvider, type FilePicker } from '../../platform/files/file_picker';
import { readHead, type ReadableFile } from '../../platform/files/readable_file';
import {
  readOnlySqlOpenerProvider,
  type ReadOnlySqlDatabase,
  type ReadOnlySqlOpener,
} from '../../platform/sql/read_only_sql';
import { displayText } from '../../core/text/display_text';
import { AppLocalizations } from '../../localization/app_localizations';
import {
  SqlMbtilesTileProvider,
  tilesProbe,
  type MbtilesTileProvider,
} from './mbtiles_tile_provider';
import type { OfflineMapPacksService } from './offline_map_packs_service';
import { offlineMapPacksServiceProvider, packFilePath } from './offline_map_packs_service';
import { ignoreFailure } from '../../core/failure/ignore_failure';
import type { LocalizationKey } from '../../localization/localization_table';

/** Looks up a text of the localisation tables. */
export type MapTexts = (key: LocalizationKey) => string;

/**
 * One shared instance, so the default texts do not build a new one at every call.
 */
const russian = new AppLocalizations('ru');
const russianTexts: MapTexts = (key) => russian.t(key);

export interface PickAndImportCallbacks {
  /** The texts the user reads, in the interface language (Russian when not given). */
  readonly t?: MapTexts;
  /** A problem to show the user; called at most once per pick. */
  readonly onError: (text: string) => void;
  /** The label of the busy import button while the pick runs. */
  readonly onStatus: (text: string) => void;
}

/**
 * The limit itself passes: 100 bytes are enough, 99 are refused.
 */
const minimumBytes = 100;
/**
 * Fifteen characters and the closing zero byte make the 16 bytes that are compared.
 */
const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');

const tooSmall = (t: MapTexts, length: number) =>
  new MbtilesLoadException(t('map_file_too_small').replace('{bytes}', String(length)));

/** The 16-byte header test, and the length test before it; fails with `MbtilesLoadException`. */
export async function checkSqliteFile(
  file: ReadableFile,
  t: MapTexts = russianTexts,
): Promise<void> {
  // Uses the stated size, so a file that is too short is refused without reading its content.
  if (file.size < minimumBytes) throw tooSmall(t, file.size);
  const head = await readHead(file, sqliteHeader.length);
  // The length has to be tested on its own: `some` finds no difference in an empty or cut-off head
  // that agrees as far as it goes.
  if (head.length < sqliteHeader.length || head.some((b, i) => b !== sqliteHeader[i])) {
    throw new MbtilesLoadException(t('map_file_not_sqlite'));
  }
}

/**
 * The path is inserted through a function because `replace` gives "$&" and similar sequences in a
 * plain string a special meaning.
 */
const missing = (t: MapTexts, key: LocalizationKey, filePath: string) =>
  new MbtilesLoadException(t(key).replace('{path}', () => filePath));

/**
 * Uses a function for the same reason: an error text may contain "$".
 */
const withError = (text: string, error: unknown) =>
  text.replace('{error}', () => displayText(error));

/**
 * "City.MBTILES" becomes "City". Only an ending is removed, so "a.mbtiles.mbtiles" keeps its first
 * one.
 */
function withoutMbtilesExtension(name: string): string {
  return name.replace(/\.mbtiles$/i, '');
}

/**
 * Between the map screen and its packs: opens a pack's tile provider after checking the file,
 * with every failure an `MbtilesLoadException`, and picks and imports a pack.
 */
export class MapTileService {
  constructor(
    private readonly documents: DocumentsFolder,
    private readonly sql: ReadOnlySqlOpener,
    private readonly packs: OfflineMapPacksService,
    private readonly picker: FilePicker,
    private readonly log: LogChannel = AppLogger.instance.channel('MapTileService'),
  ) {}

  /** Fails with an `MbtilesLoadException` whose message, in `t`'s language, the screen shows. */
  async openProvider(filePath: string, t: MapTexts = russianTexts): Promise<MbtilesTileProvider> {
    this.log.info(`MapTileService.openProvider: ${filePath}`);
    // Tested here first, so a missing file gets the text with a line break and not the one from
    // `validateSqliteFile`.
    const file = await this.packFile(filePath);
    if (file === undefined) throw missing(t, 'map_file_missing_line', filePath);
    this.log.debug(`MapTileService.openProvider: size=${(file.size / 1048576).toFixed(2)} MB`);
    if (file.size < minimumBytes) throw tooSmall(t, file.size);
    try {
      await this.validateSqliteFile(filePath, t);
    } catch (error) {
      // Already carries a text for the user; wrapping it would put one message inside another.
      // Other errors, such as a failed read, get the general check text and stay attached as the
      // cause.
      if (error instanceof MbtilesLoadException) throw error;
      throw new MbtilesLoadException(withError(t('map_file_check_error'), error), {
        cause: error,
      });
    }
    // `packFile` has already found the file, so the path resolves here too and the fallback only
    // satisfies the type.
    const provider = await this.open(packFilePath(filePath) ?? filePath, t);
    // Cannot fail the opening: `logMetadata` catches its own errors.
    await this.logMetadata(provider, filePath);
    return provider;
  }

  /**
   * Only a missing, short or foreign file becomes an `MbtilesLoadException` here; a read error
   * passes through as it is, and `openProvider` wraps it.
   */
  async validateSqliteFile(filePath: string, t: MapTexts = russianTexts): Promise<void> {
    const file = await this.packFile(filePath);
    if (file === undefined) throw missing(t, 'map_file_missing', filePath);
    await checkSqliteFile(file, t);
    this.log.debug(`MapTileService.validateSqliteFile: OK (${file.size} bytes) ${filePath}`);
  }

  /**
   * Call from the user's tap, before any other wait: the browser opens its picker only then.
   * Gives the new active pack, or nothing when cancelled or refused (reported via `onError`).
   */
  async pickAndImport({
    onError,
    onStatus,
    t = russianTexts,
  }: PickAndImportCallbacks): Promise<OfflineMapPack | undefined> {
    // Nothing is awaited between the call and `pickFile`, which keeps the picker within the user's
    // tap. `onStatus` must stay synchronous for that.
    onStatus(t('map_import_picking'));
    let file: ReadableFile | undefined;
    try {
      file = await this.picker.pickFile();
    } catch (error) {
      this.log.error(`MapTileService.pickAndImport: picker failed: ${displayText(error)}`);
      onError(withError(t('map_pick_error'), error));
      return undefined;
    }
    // A cancel is not a problem, so `onError` stays silent.
    if (file === undefined) return undefined;
    this.log.info(`MapTileService.pickAndImport: picked ${file.name}`);
    // Judged by the name alone, before any content is read.
    if (!file.name.toLowerCase().endsWith('.mbtiles')) {
      onError(t('map_wrong_extension'));
      return undefined;
    }
    try {
      await checkSqliteFile(file, t);
    } catch (error) {
      if (error instanceof MbtilesLoadException) {
        onError(error.message);
        return undefined;
      }
      // A picked file whose bytes cannot be read came back without content.
      this.log.error(`MapTileService.pickAndImport: no content: ${displayText(error)}`);
      onError(t('map_file_unreadable'));
      return undefined;
    }
    onStatus(t('map_import_copying'));
    // Undefined at first, so that 0 percent counts as a change and is shown.
    let shown: number | undefined;
    try {
      const pack = await this.packs.importPack({
        name: withoutMbtilesExtension(file.name),
        source: file,
        onProgress: ({ receivedBytes, totalBytes }) => {
          // Without a known total there is no percentage, and the division would give no usable
          // number.
          if (totalBytes <= 0) return;
          // Of 400 bytes, 1 rounds to 0, 3 to 1 and 200 to 50. Many small chunks therefore share
          // one number, and only its first appearance reaches `onStatus`.
          const percent = Math.round((receivedBytes / totalBytes) * 100);
          if (percent === shown) return;
          shown = percent;
          onStatus(t('map_import_copying_percent').replace('{percent}', String(percent)));
        },
      });
      this.log.info(`MapTileService.pickAndImport: import OK → ${pack.filePath}`);
      return pack;
    } catch (error) {
      this.log.error(`MapTileService.pickAndImport: import failed: ${displayText(error)}`);
      onError(withError(t('map_import_error'), error));
      return undefined;
    }
  }

  /** The pack file to read; a path outside "offline_maps" counts as missing. */
  private async packFile(filePath: string): Promise<ReadableFile | undefined> {
    // For a path that does not resolve, the documents folder is not asked at all.
    const path = packFilePath(filePath);
    return path === undefined ? undefined : this.documents.openFile(path);
  }

  private async open(path: string, t: MapTexts): Promise<MbtilesTileProvider> {
    // Declared outside the `try` so that the failure branch can close a database that opened but
    // did not pass the probe.
    let db: ReadOnlySqlDatabase | undefined;
    try {
      db = await this.sql.openReadOnly(path);
      // One query now, so a broken file fails here rather than as an empty map.
      await db.query(tilesProbe);
      // The provider takes over the open database, along with a way to open the same file again.
      return new SqlMbtilesTileProvider(db, this.log, () => this.sql.openReadOnly(path));
    } catch (error) {
      // Skipped when the opening itself failed. A failure to close is dropped, or it would hide
      // the error that matters.
      await db?.close().catch(ignoreFailure('the first failure is the one thrown'));
      this.log.error(`MapTileService.openProvider: open failed: ${displayText(error)}`);
      const text = displayText(error).toLowerCase();
      // The kind of failure is told from its text alone. "dlopen failed" matches and gives the
      // message about the missing library; "disk I/O error" does not and is quoted to the user.
      const native = ['sqlite3', 'cannot load', 'library', 'dlopen'].some((w) => text.includes(w));
      throw new MbtilesLoadException(
        native ? t('map_sqlite_unavailable') : withError(t('map_open_error'), error),
        { cause: error },
      );
    }
  }

  /**
   * For the log only: a pack whose metadata does not read keeps its tiles usable, so errors end
   * here as a warning.
   */
  private async logMetadata(provider: MbtilesTileProvider, path: string): Promise<void> {
    try {
      const m = await provider.readMetadata();
      this.log.info(
        [
          'MapTileService.openProvider: tile provider READY',
          `  path:    ${path}`,
          `  format:  ${m.format}`,
          `  minZoom: ${m.minZoom}`,
          `  maxZoom: ${m.maxZoom}`,
          `  bounds:  ${m.bounds?.join(',')}`,
          `  center:  ${m.center?.join(',')}`,
          `  name:    ${m.name}`,
        ].join('\n'),
      );
      if (m.format === 'pbf') {
        this.log.warning(
          'MapTileService.openProvider: vector tiles (pbf): the raster layer draws them blank',
        );
      }
    } catch (error) {
      this.log.warning(
        `MapTileService.openProvider: metadata read failed (non-fatal): ${displayText(error)}`,
      );
    }
  }
}

/**
 * Passes no log, so the service uses its own "MapTileService" channel.
 */
export const mapTileServiceProvider = provider<MapTileService>(
  (ref) =>
    new MapTileService(
      ref.read(documentsFolderProvider),
      ref.read(readOnlySqlOpenerProvider),
      ref.read(offlineMapPacksServiceProvider),
      ref.read(filePickerProvider),
    ),
  { name: 'mapTileServiceProvider', keepAlive: true },
);
