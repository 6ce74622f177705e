import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, unlink } from 'node:fs/promises';
import { join, sep } from 'node:path';

export type DropKind = 'maps' | 'gifs';
const kinds: readonly string[] = ['maps', 'gifs'];

/** A name that is one entry of a folder on this system, and nothing else. */
export function isSingleSegment(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes(sep) &&
    !name.includes('\0') &&
    Buffer.byteLength(name) <= 255
  );
}

/** An entry's own details (links not followed); one that is gone or unreadable counts as absent. */
async function entryInfo(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch {
    return undefined;
  }
}

export interface DropEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly size: number;
}

/**
 * The import folder the host lends the page: a real folder a user can fill. Files are reached
 * only by kind and one plain name inside it; links are never followed, so nothing outside it
 * is ever opened.
 */
export class HostDropFolder {
  constructor(readonly root: string) {}

  async list(kind: DropKind): Promise<readonly DropEntry[]> {
    const folder = await this.folder(kind);
    const entries: DropEntry[] = [];
    for (const name of await readdir(folder)) {
      const info = await entryInfo(join(folder, name));
      if (info === undefined) continue;
      // A link counts as neither file nor folder.
      entries.push({ name, isFile: info.isFile(), size: info.isFile() ? info.size : 0 });
    }
    return entries;
  }

  /** Size of a regular file, or undefined when there is none of that name. */
  async size(kind: DropKind, name: string): Promise<number | undefined> {
    const info = await entryInfo(await this.file(kind, name));
    return info?.isFile() === true ? info.size : undefined;
  }

  /** Up to `length` bytes from `offset`; fewer at the end. */
  async read(kind: DropKind, name: string, offset: number, length: number): Promise<Buffer> {
    if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError('Bad offset');
    if (!Number.isSafeInteger(length) || length < 0 || length > 4 * 1024 * 1024) {
      throw new RangeError('Bad length');
    }
    const handle = await open(
      await this.file(kind, name),
      constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0),
    );
    try {
      if (!(await handle.stat()).isFile()) throw new Error(`Not a file: ${name}`);
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async remove(kind: DropKind, name: string): Promise<void> {
    const file = await this.file(kind, name);
    const info = await entryInfo(file);
    if (info?.isFile() === true) await unlink(file);
  }

  private async folder(kind: DropKind): Promise<string> {
    if (!kinds.includes(kind)) throw new Error(`No such import folder: ${String(kind)}`);
    const folder = join(this.root, kind);
    await mkdir(folder, { recursive: true });
    const info = await lstat(folder);
    if (!info.isDirectory()) throw new Error(`Not a folder: ${folder}`);
    return folder;
  }

  private async file(kind: DropKind, name: string): Promise<string> {
    if (!isSingleSegment(name)) throw new Error(`Not a plain file name: ${name}`);
    return join(await this.folder(kind), name);
  }
}
