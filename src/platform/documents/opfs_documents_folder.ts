/*
 * Implements the documents folder on the browser's origin private file system, finding handles by
 * walking down from the storage root for each operation. The private lookups give undefined for a
 * missing entry, and the public methods decide whether that is an answer, nothing to do or an
 * error. New content goes through the writer from `createFile`, which has to be closed for the
 * content to take its place. The map of object URLs is the only state kept between calls.
 */
import { readableBlob, type ReadableFile } from '../files/readable_file';
import {
  baseName,
  pathNames,
  requirePlainName,
  type DocumentsFolder,
  type FileWriter,
  type FolderEntry,
} from './documents_folder';
import { ignoreFailure } from '../../core/failure/ignore_failure';
import { exponentialBackoff } from '../../core/time/backoff';
import { delay } from '../../core/time/delay';

/**
 * A name that exists as the other kind raises TypeMismatchError and counts as missing too, so
 * `fileExists` on a folder answers false instead of throwing.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** A move onto a file another handle holds open (an SQLite reader of the map, say). */
function isLockedTarget(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

// SQLite's OPFS reader lets go of a file 150 ms after its last read; these waits outlast that
// many times over before the move gives up (under 5 s in all).
const lockedTargetWaits = exponentialBackoff({ firstMs: 100, maxMs: 1600 });
/**
 * Counts the tries after the first one, so a target that stays locked sees seven moves. The waits
 * are 100, 200, 400, 800, 1600 and 1600 ms, 4700 ms together.
 */
const lockedTargetRetries = 6;

// Not yet in TypeScript's DOM types.
interface MovableHandle {
  move(newName: string): Promise<void>;
}
interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** The documents folder on the origin private file system. */
export class OpfsDocumentsFolder implements DocumentsFolder {
  readonly root = '/';
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async directoryExists(path: string): Promise<boolean> {
    return (await this.directory(pathNames(path))) !== undefined;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.file(path)) !== undefined;
  }

  async fileUrl(path: string): Promise<string | undefined> {
    const handle = await this.file(path);
    if (handle === undefined) return undefined;
    const file = await handle.getFile();
    // One URL per path and version, so repeated views do not leak blobs.
    const key = `${path}|${file.lastModified}|${file.size}`;
    const known = this.urls.get(key);
    if (known !== undefined) return known;
    const url = URL.createObjectURL(file);
    this.urls.set(key, url);
    return url;
  }

  /**
   * Levels that exist are reused, so repeating the call changes nothing. A file standing where a
   * folder is needed makes it throw.
   */
  async createDirectory(path: string): Promise<void> {
    let folder = await this.storageRoot();
    for (const name of pathNames(path)) {
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
  }

  async list(path: string): Promise<readonly FolderEntry[]> {
    const folder = await this.directory(pathNames(path));
    if (folder === undefined) throw new Error(`No such folder: ${path}`);
    const entries: FolderEntry[] = [];
    for await (const [name, handle] of (folder as unknown as ListableDirectory).entries()) {
      if (handle.kind === 'file') {
        // A handle carries no size, so each file has to be opened for it; folders are listed with
        // size 0.
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name, isFile: true, size: file.size });
      } else {
        entries.push({ name, isFile: false, size: 0 });
      }
    }
    return entries;
  }

  /**
   * An empty file gives 0 and a missing one undefined, so compare with undefined rather than
   * testing for truth.
   */
  async fileSize(path: string): Promise<number | undefined> {
    return (await this.readBlob(path))?.size;
  }

  async openFile(path: string): Promise<ReadableFile | undefined> {
    const blob = await this.readBlob(path);
    return blob === undefined ? undefined : readableBlob(baseName(path), blob);
  }

  async readBlob(path: string): Promise<Blob | undefined> {
    const handle = await this.file(path);
    return handle === undefined ? undefined : await handle.getFile();
  }

  async createFile(path: string): Promise<FileWriter> {
    const names = pathNames(path);
    // Only the file itself is created here; its parent has to exist already, which is why callers
    // run `createDirectory` first.
    const folder = await this.directory(names.slice(0, -1));
    if (folder === undefined) throw new Error(`No such folder for ${path}`);
    const handle = await folder.getFileHandle(requirePlainName(names.at(-1) ?? ''), {
      create: true,
    });
    // Writes go to a swap file that becomes the file only when closed.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      // The copy gives the stream bytes of its own, whatever the caller does with its chunk
      // afterwards.
      write: (chunk) => stream.write(new Uint8Array(chunk)),
      close: () => stream.close(),
      // Creating the handle already put an entry in the folder, so dropping the swap file alone
      // would leave that entry behind. A failed stream abort is ignored so that the removal still
      // runs.
      abort: async () => {
        await stream.abort().catch(ignoreFailure('what was written is removed next'));
        await this.remove(path);
      },
    };
  }

  /**
   * Succeeds when the entry or one of its parent folders is already gone. A folder is removed with
   * everything in it.
   */
  async remove(path: string): Promise<void> {
    const names = pathNames(path);
    const name = names.at(-1);
    if (name === undefined) throw new Error('The documents folder itself cannot be removed');
    const folder = await this.directory(names.slice(0, -1));
    if (folder === undefined) return;
    try {
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(path: string, newName: string): Promise<void> {
    const handle = await this.file(path);
    if (handle === undefined) throw new Error(`No such file: ${path}`);
    const name = requirePlainName(newName);
    // The loop ends only by the return or the throw. `retry` numbers the wait that would come
    // next: the sixth failure still waits, the seventh finds 7 > 6 and is thrown.
    for (let retry = 1; ; retry++) {
      try {
        await (handle as unknown as MovableHandle).move(name);
        return;
      } catch (error) {
        if (!isLockedTarget(error) || retry > lockedTargetRetries) throw error;
      }
      await delay(lockedTargetWaits(retry));
    }
  }

  /**
   * Walks down one name at a time and creates nothing; an empty list gives the storage root
   * itself. Errors other than a missing level are passed on, so undefined does not hide a storage
   * failure.
   */
  private async directory(
    names: readonly string[],
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let folder = await this.storageRoot();
    for (const name of names) {
      try {
        folder = await folder.getDirectoryHandle(name);
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    }
    return folder;
  }

  private async file(path: string): Promise<FileSystemFileHandle | undefined> {
    const names = pathNames(path);
    const name = names[names.length - 1];
    if (name === undefined) return undefined;
    const folder = await this.directory(names.slice(0, -1));
    if (folder === undefined) return undefined;
    try {
      // The `await` keeps a rejection inside this try; returning the bare promise would skip the
      // catch, and a missing file would throw.
      return await folder.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
}
