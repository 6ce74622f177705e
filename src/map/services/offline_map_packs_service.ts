/*
 * Keeps imported map files under one documents folder, with their list and the active id in the
 * preference store. An import streams the source into a part file while hashing it, verifies the
 * copy, renames it into place and only then lists the pack and makes it active. Changes to the
 * list are run one at a time through a promise queue, while slow file reading and copying stay
 * outside it. Zoom levels, bounds and centre are not read at import; they are filled in and saved
 * when a load asks for them.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { provider } from '../../core/container/provider';
import {
  metadataFields,
  OfflineMapPack,
  type MbtilesMetadata,
  type OfflineMapDownloadProgress,
} from '../models/offline_map_pack';
import {
  documentsFolderProvider,
  isPlainName,
  pathNames,
  type DocumentsFolder,
} from '../../platform/documents/documents_folder';
import type { ReadableFile } from '../../platform/files/readable_file';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';
import {
  readOnlySqlOpenerProvider,
  type ReadOnlySqlOpener,
} from '../../platform/sql/read_only_sql';
import { sameDigest, sha256OfFile } from '../../platform/files/file_digest';
import { readMbtilesMetadata } from './mbtiles_metadata';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/**
 * Holds the whole list as one JSON array, so changing a single pack means rewriting all of it.
 */
export const offlineMapPacksKey = 'offline_map_packs_v1';
export const offlineMapActivePackIdKey = 'offline_map_active_pack_id_v1';
export const offlineMapsFolderName = 'offline_maps';
const offlineMapsFolder = `/${offlineMapsFolderName}`;
const partSuffix = '.part';

export interface ImportPackRequest {
  readonly name: string;
  /** The file to copy in; nothing when it has gone. */
  readonly source: ReadableFile | undefined;
  /**
   * Called after each chunk has been written and hashed, so a source that yields no chunks never
   * reports.
   */
  readonly onProgress?: (progress: OfflineMapDownloadProgress) => void;
  /**
   * Hex digest the copy must have; an empty one counts as absent and skips the comparison.
   */
  readonly expectedSha256?: string;
  /**
   * Reusing an id replaces that pack and its file; without one a new id is made.
   */
  readonly packId?: string;
  /** Runs on the finished copy, given its path and digest, before it replaces anything. */
  readonly check?: (copy: { readonly path: string; readonly sha256: string }) => Promise<void>;
}

export interface OfflineMapPacksServiceOptions {
  readonly clock?: () => number;
  readonly newId?: () => string;
  readonly log?: LogChannel;
}

/**
 * The pack file name of an id: its characters outside A–Z, a–z, 0–9, ".", "_" and "-" become
 * "_"; when that changed the id, "-" and 8 hex digits of the id's SHA-256 follow, so ids that
 * differ only in such characters keep files of their own.
 */
export function packFileName(id: string): string {
  const safe = id.replace(/[^a-zA-Z0-9._-]/g, '_');
  if (safe === id) return `${id}.mbtiles`;
  // The hash is taken from the original id, because ids that collide share the same safe form. For
  // example, "my map" becomes "my_map-", 8 hex digits and ".mbtiles", while "my_map" stays
  // "my_map.mbtiles".
  return `${safe}-${bytesToHex(sha256(utf8ToBytes(id))).slice(0, 8)}.mbtiles`;
}

/** The pack's own file when its path is one in "offline_maps"; any other path counts as none. */
export function packFilePath(filePath: string): string | undefined {
  let names: readonly string[];
  // A path that cannot be split counts as having no file, so one odd list entry does not make a
  // delete or a metadata load fail.
  try {
    names = pathNames(filePath);
  } catch {
    return undefined;
  }
  const [folder, name, ...rest] = names;
  // Exactly two names are accepted: the folder and a file directly in it.
  // "/offline_maps/a/b.mbtiles" leaves one name over and is refused.
  if (folder !== offlineMapsFolderName || name === undefined || rest.length > 0) return undefined;
  return isPlainName(name) ? `${offlineMapsFolder}/${name}` : undefined;
}

/** The imported map packs, the active one and their copies under "offline_maps". */
export class OfflineMapPacksService {
  // Every read-change-write of the stored list goes through here: the drop import and a
  // screen can run at once.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly clock: () => number;
  private readonly newId: () => string;
  private readonly log: LogChannel;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly documents: DocumentsFolder,
    private readonly sql: ReadOnlySqlOpener,
    options: OfflineMapPacksServiceOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    // Wrapped in a function because randomUUID must be called on the crypto object; passed on its
    // own it would lose its receiver.
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.log = options.log ?? AppLogger.instance.channel('OfflineMapPacksService');
  }

  /**
   * The list is read at once, without waiting for queued changes. Hydration may return a newer
   * list than the one read here.
   */
  async loadPacks(
    options: { readonly hydrateMetadata?: boolean } = {},
  ): Promise<readonly OfflineMapPack[]> {
    const packs = this.readList();
    if (options.hydrateMetadata !== true || packs.length === 0) return packs;
    return this.hydrate(packs);
  }

  /**
   * Replaces the whole list after the changes already queued; the active id is left as it is.
   */
  savePacks(packs: readonly OfflineMapPack[]): Promise<void> {
    return this.serial(() => this.writeList(packs));
  }

  async loadActivePackId(): Promise<string | undefined> {
    return this.prefs.getString(offlineMapActivePackIdKey);
  }

  async setActivePackId(id: string | undefined): Promise<void> {
    if (id === undefined) await this.prefs.remove(offlineMapActivePackIdKey);
    else await this.prefs.setString(offlineMapActivePackIdKey, id);
  }

  /** Copies the file in beside the pack it replaces, and makes it the active pack. */
  async importPack(request: ImportPackRequest): Promise<OfflineMapPack> {
    await this.documents.createDirectory(offlineMapsFolder);
    const id = request.packId ?? this.newId();
    const fileName = packFileName(id);
    // The path depends only on the id, which is why a re-import lands on the file of the pack it
    // replaces.
    const filePath = `${offlineMapsFolder}/${fileName}`;
    const source = request.source;
    if (source === undefined) throw new Error('Source file does not exist');
    // The copy lands beside the file it replaces, so a failed re-import keeps the old pack.
    const partPath = filePath + partSuffix;
    let copied: { readonly sizeBytes: number; readonly sha256: string };
    try {
      copied = await this.copy(source, partPath, request.onProgress);
      // Runs before the digest comparison and sees the part file, not the final path. If it
      // rejects, the part file is removed and the old pack stays.
      await request.check?.({ path: partPath, sha256: copied.sha256 });
      const expected = request.expectedSha256;
      if (expected !== undefined && expected !== '' && !sameDigest(copied.sha256, expected)) {
        throw new Error('SHA256 mismatch');
      }
      // The second argument is a bare name within the same folder, not a path. Until this step the
      // previous file has not been touched.
      await this.documents.rename(partPath, fileName);
    } catch (error) {
      await this.documents
        .remove(partPath)
        .catch(ignoreFailure('the first failure is the one thrown'));
      throw error;
    }
    const pack: OfflineMapPack = {
      id,
      name: request.name,
      url: source.name,
      filePath,
      createdAtMs: this.clock(),
      sizeBytes: copied.sizeBytes,
      sha256: copied.sha256,
    };
    // Only the list change is queued, so long copies can overlap. Reading the list in here, after
    // the copy, picks up packs that other imports added in the meantime.
    await this.serial(async () => {
      const others = this.readList().filter((p) => p.id !== id);
      await this.writeList([...others, pack]);
      await this.setActivePackId(id);
    });
    return pack;
  }

  deletePack(id: string): Promise<void> {
    return this.serial(async () => {
      const packs = this.readList();
      const pack = packs.find((p) => p.id === id);
      // An unlisted id or a path outside the packs folder gives no file, so nothing on disk is
      // removed; the list is still written.
      const file = pack === undefined ? undefined : packFilePath(pack.filePath);
      if (file !== undefined && (await this.documents.fileExists(file))) {
        // The file goes before the list entry: if removing it fails, the pack is still listed and
        // the delete can be tried again.
        await this.documents.remove(file);
      }
      const kept = packs.filter((p) => p.id !== id);
      await this.writeList(kept);
      // With a, b, c listed and b active, deleting b makes a active. When nothing is left, kept[0]
      // is undefined and the active id is removed.
      if ((await this.loadActivePackId()) === id) await this.setActivePackId(kept[0]?.id);
    });
  }

  /** SHA-256 of a documents-folder file. */
  async computeSha256(path: string): Promise<string> {
    const file = await this.documents.openFile(path);
    // A missing file is an error here, whereas readMetadata answers it with undefined.
    if (file === undefined) throw new Error('File does not exist');
    return sha256OfFile(file);
  }

  /** The pack file's metadata; nothing when it is missing, unreadable or says nothing. */
  async readMetadata(filePath: string): Promise<MbtilesMetadata | undefined> {
    const file = packFilePath(filePath);
    if (file === undefined || !(await this.documents.fileExists(file))) return undefined;
    return readMbtilesMetadata(this.sql, file, this.log);
  }

  private async copy(
    source: ReadableFile,
    partPath: string,
    onProgress: ((progress: OfflineMapDownloadProgress) => void) | undefined,
  ): Promise<{ readonly sizeBytes: number; readonly sha256: string }> {
    const totalBytes = source.size;
    const writer = await this.documents.createFile(partPath);
    const hash = sha256.create();
    let receivedBytes = 0;
    try {
      for await (const chunk of source.stream()) {
        // Waiting for each write before taking the next chunk keeps the source from running ahead
        // of the disk. Hashing the same chunk spares a second pass over the file.
        await writer.write(chunk);
        hash.update(chunk);
        receivedBytes += chunk.length;
        onProgress?.({ receivedBytes, totalBytes });
      }
      // Closing is inside the try, so a failure to finish the file aborts the writer too, and the
      // caller never renames an unfinished copy.
      await writer.close();
    } catch (error) {
      await writer.abort().catch(ignoreFailure('the first failure is the one thrown'));
      throw error;
    }
    return { sizeBytes: receivedBytes, sha256: bytesToHex(hash.digest()) };
  }

  private async hydrate(packs: readonly OfflineMapPack[]): Promise<readonly OfflineMapPack[]> {
    // Reading files can take seconds, so it runs outside the queue; the list is read again
    // inside it and only packs still there with the same file take what was read.
    const read = new Map<string, MbtilesMetadata>();
    for (const pack of packs) {
      if (OfflineMapPack.hasAllMetadata(pack)) continue;
      const metadata = await this.readMetadata(pack.filePath);
      if (metadata !== undefined) read.set(`${pack.id}\n${pack.filePath}`, metadata);
    }
    // With nothing read there is nothing to fill in, so neither the queue nor the store is
    // touched.
    if (read.size === 0) return packs;
    return this.serial(async () => {
      let changed = false;
      const next = this.readList().map((pack) => {
        const metadata = read.get(`${pack.id}\n${pack.filePath}`);
        if (metadata === undefined) return pack;
        const filled = fillMissing(pack, metadata);
        // The list is saved only when a field really changed; otherwise a pack whose file lacks
        // some fields would cause a write on every hydrating load.
        if (metadataChanged(pack, filled)) changed = true;
        return filled;
      });
      if (changed) await this.writeList(next);
      return next;
    });
  }

  private readList(): readonly OfflineMapPack[] {
    const text = this.prefs.getString(offlineMapPacksKey);
    if (text === undefined || text === '') return [];
    const json: unknown = JSON.parse(text);
    // Text that is not a list throws instead of counting as empty. An import or delete then stops
    // before writing, so the stored text is not overwritten.
    if (!Array.isArray(json)) throw new TypeError('The stored map packs are not a list');
    return json.map((element) => OfflineMapPack.fromJson(element));
  }

  private writeList(packs: readonly OfflineMapPack[]): Promise<void> {
    return this.prefs.setString(
      offlineMapPacksKey,
      JSON.stringify(packs.map((pack) => OfflineMapPack.toJson(pack))),
    );
  }

  /**
   * Runs work after everything queued earlier has settled. Work must not await another queued call
   * such as savePacks: that call would wait for this one, and neither would finish.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    // The queue keeps the caught promise, because a rejected one would make every later then skip
    // its work.
    this.queue = run.catch(ignoreFailure('the caller holds the run and hears its failure'));
    return run;
  }
}

function fillMissing(pack: OfflineMapPack, metadata: MbtilesMetadata): OfflineMapPack {
  const filled: Record<string, unknown> = { ...pack };
  for (const key of metadataFields) {
    // Only undefined counts as missing, so a stored zoom of 0 is kept. A stored minZoom of 7 also
    // wins over a 0 from the file.
    if (filled[key] === undefined && metadata[key] !== undefined) filled[key] = metadata[key];
  }
  return filled as unknown as OfflineMapPack;
}

function metadataChanged(a: MbtilesMetadata, b: MbtilesMetadata): boolean {
  return metadataFields.some((key) => a[key] !== b[key]);
}

/**
 * The queue belongs to the instance, so list changes take turns only among callers that share one
 * service.
 */
export const offlineMapPacksServiceProvider = provider<OfflineMapPacksService>(
  (ref) =>
    new OfflineMapPacksService(
      ref.read(preferenceStoreProvider),
      ref.read(documentsFolderProvider),
      ref.read(readOnlySqlOpenerProvider),
    ),
  { name: 'offlineMapPacksServiceProvider', keepAlive: true },
);
