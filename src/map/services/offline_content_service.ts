import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { provider } from '../../core/container/provider';
import {
  documentsFolderProvider,
  type DocumentsFolder,
  type FolderEntry,
} from '../../platform/documents/documents_folder';
import {
  DocumentsDropFolder,
  dropFolderProvider,
  type DropFolder,
  type DropKind,
} from '../../platform/files/drop_folder';
import { readHead, type ReadableFile } from '../../platform/files/readable_file';
import {
  readOnlySqlOpenerProvider,
  type ReadOnlySqlOpener,
} from '../../platform/sql/read_only_sql';
import { sql } from '../../platform/sql/sql_statement';
import { displayText } from '../../core/text/display_text';
import { sameDigest } from '../../platform/files/file_digest';
import {
  offlineMapPacksServiceProvider,
  type OfflineMapPacksService,
} from './offline_map_packs_service';
import { ignoreFailure } from '../../core/failure/ignore_failure';
import { logFailure } from '../../platform/logging/log_failure';

export interface OfflineImportItem {
  readonly ok: boolean;
  /** "Imported", or why not. */
  readonly message: string;
}

export interface OfflineMapsImportReport {
  /** One per dropped map file, in processing order. */
  readonly items: readonly OfflineImportItem[];
}

/** The GIF import reports nothing per file. */
export type OfflineGifsImportReport = Readonly<Record<string, never>>;

export interface OfflineImportReport {
  readonly maps: OfflineMapsImportReport;
}

export interface OfflineGifsStorageInfo {
  /** Installed files with a valid GIF name. */
  readonly count: number;
  /** Bytes of all files in the GIF folder. */
  readonly totalBytes: number;
}

export const maxDroppedPacks = 10;
const gifsFolder = '/gifs';
const gifNamePattern = /^(?:[1-9]|[12][0-9]|30)\.(?:gif|webp)$/;
const digestPattern = /^[0-9a-f]{64}$/;
const sidecarReadBytes = 4096;

/** A GIF file name of the set: 1 to 30 without leading zeros, ".gif" or ".webp", any case. */
export function isGifFileName(name: string): boolean {
  return gifNamePattern.test(name.toLowerCase());
}

/** The digest a sidecar holds: its first word, when that is 64 hexadecimal digits. */
export function parseSha256(text: string): string | undefined {
  const word = text.trim().split(/\s/, 1)[0]?.toLowerCase() ?? '';
  return digestPattern.test(word) ? word : undefined;
}

/** A dropped map refused with this item text. */
class DropRefusal extends Error {}

const tilesTable = sql`SELECT name FROM sqlite_master WHERE type = ${'table'} AND name = ${'tiles'} LIMIT 1`;
// One row says as much as a count, without reading all of a large pack.
const anyTile = sql`SELECT 1 AS c FROM tiles LIMIT 1`;

/** Listings in name order, so a run does not depend on the file system's order (7.gif first). */
function byName(entries: readonly FolderEntry[]): readonly FolderEntry[] {
  return [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

/** Takes map packs and GIFs dropped into the import folder, checks them and puts them in place. */
export class OfflineContentService {
  constructor(
    private readonly drop: DropFolder,
    private readonly documents: DocumentsFolder,
    private readonly packs: OfflineMapPacksService,
    private readonly sql: ReadOnlySqlOpener,
    private readonly log: LogChannel = AppLogger.instance.channel('OfflineContentService'),
    /** Where files picked on the content screen wait for the GIF import. */
    readonly pickedFolder: DocumentsDropFolder = new DocumentsDropFolder(documents),
  ) {}

  /** Where a user drops files, to show; nothing when it is the app's own storage. */
  dropLocation(): Promise<string | undefined> {
    return this.drop.location();
  }

  /** Maps first, then GIFs; only the map report is returned. */
  async importAll(): Promise<OfflineImportReport> {
    const maps = await this.importMaps();
    await this.importGifs();
    return { maps };
  }

  async importMaps(): Promise<OfflineMapsImportReport> {
    const entries = await this.drop.list('maps');
    const known = new Set((await this.packs.loadPacks()).map((pack) => pack.id));
    const items: OfflineImportItem[] = [];
    for (const entry of byName(entries)) {
      if (!entry.isFile || !entry.name.toLowerCase().endsWith('.mbtiles')) continue;
      const stem = stemOf(entry.name);
      const sidecar = await this.findSidecar('maps', [`${stem}.sha256`, `${stem}.mbtiles.sha256`]);
      items.push(await this.importMap(entry.name, stem, sidecar, known));
    }
    await this.packs.loadPacks({ hydrateMetadata: true });
    return { items };
  }

  async importGifs(from: DropFolder = this.drop): Promise<OfflineGifsImportReport> {
    await this.documents.createDirectory(gifsFolder);
    const done = new Set<string>();
    for (const entry of byName(await from.list('gifs'))) {
      const lower = entry.name.toLowerCase();
      if (!entry.isFile || !(lower.endsWith('.gif') || lower.endsWith('.webp'))) continue;
      if (!gifNamePattern.test(lower)) continue;
      const id = stemOf(entry.name);
      if (done.has(id)) continue;
      const sidecar = await this.findSidecar(
        'gifs',
        [`${entry.name}.sha256`, `${id}.sha256`],
        from,
      );
      try {
        if (await this.installGif(from, entry.name, lower, sidecar)) {
          await from.remove('gifs', entry.name);
          if (sidecar !== undefined && (await from.exists('gifs', sidecar.name))) {
            await from.remove('gifs', sidecar.name);
          }
          done.add(id);
        }
      } catch (error) {
        this.log.warning(`GIF ${entry.name} not imported: ${displayText(error)}`);
      }
    }
    return {};
  }

  /** Files picked on the content screen, waiting under `name` for `importPickedGifs`. */
  stagePickedGif(name: string, file: ReadableFile): Promise<void> {
    return this.pickedFolder.put('gifs', name, file);
  }

  importPickedGifs(): Promise<OfflineGifsImportReport> {
    return this.importGifs(this.pickedFolder);
  }

  async getInstalledGifsInfo(): Promise<OfflineGifsStorageInfo> {
    if (!(await this.documents.directoryExists(gifsFolder))) return { count: 0, totalBytes: 0 };
    let count = 0;
    let totalBytes = 0;
    for (const entry of await this.documents.list(gifsFolder)) {
      if (!entry.isFile) continue;
      totalBytes += entry.size;
      if (isGifFileName(entry.name)) count++;
    }
    return { count, totalBytes };
  }

  async deleteAllGifs(): Promise<void> {
    if (await this.documents.directoryExists(gifsFolder)) await this.documents.remove(gifsFolder);
  }

  private async importMap(
    name: string,
    stem: string,
    sidecar: { readonly name: string; readonly digest: string | undefined } | undefined,
    known: Set<string>,
  ): Promise<OfflineImportItem> {
    const expected = sidecar?.digest;
    try {
      const pack = await this.packs.importPack({
        name: stem,
        source: await this.drop.open('maps', name),
        packId: stem,
        expectedSha256: expected,
        // Checked on the copy: a browser's SQLite reads only its own storage.
        check: async (copy) => {
          const invalid = await this.validateMbtilesFile(copy.path);
          if (invalid !== undefined) throw new DropRefusal(invalid);
          if (!known.has(stem) && known.size >= maxDroppedPacks) {
            throw new DropRefusal(`Map limit reached (${maxDroppedPacks} packs)`);
          }
          if (expected !== undefined && !sameDigest(copy.sha256, expected)) {
            throw new DropRefusal('SHA256 mismatch');
          }
        },
      });
      await this.drop.remove('maps', name);
      if (sidecar !== undefined && (await this.drop.exists('maps', sidecar.name))) {
        await this.drop.remove('maps', sidecar.name);
      }
      known.add(pack.id);
      return { ok: true, message: 'Imported' };
    } catch (error) {
      const message = error instanceof DropRefusal ? error.message : displayText(error);
      // The map screen shows nothing of it; the file stays for the next try.
      this.log.warning(`Dropped map ${name} not imported: ${message}`);
      return { ok: false, message };
    }
  }

  /** Nothing when the file holds a `tiles` table with a tile, else why not. */
  private async validateMbtilesFile(path: string): Promise<string | undefined> {
    let db;
    try {
      db = await this.sql.openReadOnly(path);
      if ((await db.query(tilesTable)).length === 0)
        return 'Invalid MBTiles: tiles table is missing';
      if ((await db.query(anyTile)).length === 0) return 'Invalid MBTiles: no tiles found';
      return undefined;
    } catch (error) {
      this.log.warning(`Dropped map ${path} does not open: ${displayText(error)}`);
      return 'Invalid MBTiles file';
    } finally {
      await db?.close().catch(logFailure('Read-only database not closed', 'MapTiles'));
    }
  }

  /** The first sidecar that exists, with the digest it holds (none when it does not parse). */
  private async findSidecar(
    kind: DropKind,
    names: readonly string[],
    folder: DropFolder = this.drop,
  ): Promise<{ readonly name: string; readonly digest: string | undefined } | undefined> {
    for (const name of names) {
      if (!(await folder.exists(kind, name))) continue;
      let digest: string | undefined;
      try {
        const file = await folder.open(kind, name);
        const text =
          file === undefined
            ? ''
            : new TextDecoder().decode(await readHead(file, sidecarReadBytes));
        digest = parseSha256(text);
      } catch (error) {
        this.log.warning(`Sidecar ${name} not read: ${displayText(error)}`);
      }
      if (digest === undefined) this.log.warning(`Sidecar ${name} holds no digest; ignored`);
      return { name, digest };
    }
    return undefined;
  }

  /** Copies a GIF in, checking its digest in the same pass; false when the digest differs. */
  private async installGif(
    from: DropFolder,
    name: string,
    installedName: string,
    sidecar: { readonly digest: string | undefined } | undefined,
  ): Promise<boolean> {
    const file = await from.open('gifs', name);
    if (file === undefined) return false;
    const target = `${gifsFolder}/${installedName}`;
    const part = `${target}.part`;
    const writer = await this.documents.createFile(part);
    const hash = sha256.create();
    try {
      for await (const chunk of file.stream()) {
        await writer.write(chunk);
        hash.update(chunk);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(ignoreFailure('the first failure is the one thrown'));
      throw error;
    }
    const expected = sidecar?.digest;
    if (expected !== undefined && !sameDigest(bytesToHex(hash.digest()), expected)) {
      await this.documents.remove(part);
      return false;
    }
    await this.documents.rename(part, installedName);
    return true;
  }
}

export const offlineContentServiceProvider = provider<OfflineContentService>(
  (ref) =>
    new OfflineContentService(
      ref.read(dropFolderProvider),
      ref.read(documentsFolderProvider),
      ref.read(offlineMapPacksServiceProvider),
      ref.read(readOnlySqlOpenerProvider),
    ),
  { name: 'offlineContentServiceProvider', keepAlive: true },
);
