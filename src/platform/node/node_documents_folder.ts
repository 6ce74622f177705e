/*
 * Serves the documents folder interface from a real directory through Node's promise-based file
 * calls. A virtual path is split by `pathNames` and joined under `disk` before the disk is
 * touched, and the private `stat` is where a missing path turns into undefined instead of an
 * error. The existence, size and open methods build on it, while listing, creating and renaming
 * let disk errors reach the caller. File contents leave as pull-driven streams from `diskChunks`,
 * which opens its handle at the first read.
 */
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  baseName,
  pathNames,
  requirePlainName,
  type DocumentsFolder,
  type FileWriter,
  type FolderEntry,
} from '../documents/documents_folder';
import { fileChunkBytes, type ReadableFile } from '../files/readable_file';
import { ignoreFailure } from '../../core/failure/ignore_failure';

// Node only (tests and benchmarks): nothing the app loads may import this file.

function isMissing(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code;
  // ENOTDIR counts too: a path such as `a.txt/b`, where `a.txt` is a plain file, cannot exist
  // either.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A real folder on disk, holding the same virtual paths as the browser's OPFS. */
export class NodeDocumentsFolder implements DocumentsFolder {
  readonly root = '/';

  constructor(readonly disk: string) {}

  /** Where a virtual path lies on disk. */
  diskPath(path: string): string {
    return join(this.disk, ...pathNames(path));
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.stat(path))?.isDirectory() ?? false;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.stat(path))?.isFile() ?? false;
  }

  async fileUrl(path: string): Promise<string | undefined> {
    return (await this.fileExists(path)) ? `file://${this.diskPath(path)}` : undefined;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.diskPath(path), { recursive: true });
  }

  async list(path: string): Promise<readonly FolderEntry[]> {
    const folder = this.diskPath(path);
    const entries: FolderEntry[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const size = entry.isFile() ? (await stat(join(folder, entry.name))).size : 0;
      entries.push({ name: entry.name, isFile: entry.isFile(), size });
    }
    return entries;
  }

  async fileSize(path: string): Promise<number | undefined> {
    const info = await this.stat(path);
    // An empty file gives 0, so callers must test for undefined and not for a falsy size.
    return info?.isFile() === true ? info.size : undefined;
  }

  async openFile(path: string): Promise<ReadableFile | undefined> {
    const size = await this.fileSize(path);
    if (size === undefined) return undefined;
    const file = this.diskPath(path);
    // The size is taken now, but each `stream()` call opens a handle of its own and starts at the
    // first byte.
    return { name: baseName(path), size, stream: () => diskChunks(file) };
  }

  async readBlob(path: string): Promise<Blob | undefined> {
    const file = await this.openFile(path);
    if (file === undefined) return undefined;
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for await (const chunk of file.stream()) parts.push(new Uint8Array(chunk));
    return new Blob(parts);
  }

  async createFile(path: string): Promise<FileWriter> {
    const file = this.diskPath(path);
    // Flag `w` empties an existing file at once, so an abort removes the file and cannot bring its
    // old contents back.
    const handle = await open(file, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
      abort: async () => {
        await handle.close().catch(ignoreFailure('what was written is removed next'));
        await rm(file, { force: true });
      },
    };
  }

  async remove(path: string): Promise<void> {
    // A path with no names maps to `disk` itself, which the recursive delete below would wipe.
    if (pathNames(path).length === 0) throw new Error('The documents folder itself cannot go');
    await rm(this.diskPath(path), { recursive: true, force: true });
  }

  async rename(path: string, newName: string): Promise<void> {
    const names = pathNames(path);
    await rename(
      this.diskPath(path),
      join(this.disk, ...names.slice(0, -1), requirePlainName(newName)),
    );
  }

  private async stat(path: string) {
    try {
      // The bare name is the imported `stat`; this method is reachable only through `this`, so
      // there is no recursion.
      return await stat(this.diskPath(path));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

/** A file on disk in chunks of `fileChunkBytes`, read as they are asked for. */
export function diskChunks(file: string): ReadableStream<Uint8Array> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  // The high-water mark of 0 stops reading ahead, so a stream nobody reads never opens the file.
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        handle ??= await open(file, 'r');
        const buffer = new Uint8Array(fileChunkBytes);
        // A null position reads on from where the last read ended. For a file 10 bytes longer than
        // a chunk, the pulls read a full chunk, then 10 bytes, then 0, which closes both handle
        // and stream.
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) {
          await handle.close();
          controller.close();
          return;
        }
        controller.enqueue(buffer.subarray(0, bytesRead));
      },
      async cancel() {
        await handle?.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/** A file anywhere on disk as a readable file, as a picker would hand it over. */
export async function diskFile(file: string): Promise<ReadableFile> {
  const { size } = await stat(file);
  return { name: file.split(/[\\/]/).at(-1) ?? file, size, stream: () => diskChunks(file) };
}
