import { platformLayerProvider } from '../platform_layer_provider';
import { readableBlob, type ReadableFile } from '../files/readable_file';

/** One direct entry of a folder. */
export interface FolderEntry {
  readonly name: string;
  readonly isFile: boolean;
  /** Bytes of a file; 0 for a folder. */
  readonly size: number;
}

/** A file being written; nothing is kept unless `close` completes. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file is left as `remove` would leave it. */
  abort(): Promise<void>;
}

/**
 * The app's documents folder. Paths are virtual and absolute ("/gifs/7.gif"), "/" between
 * names; a name of "." or "..", an empty one or one holding "\" is refused.
 */
export interface DocumentsFolder {
  /** The folder's own path, "/". */
  readonly root: string;
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /** A URL that shows the file, or undefined when there is none. */
  fileUrl(path: string): Promise<string | undefined>;
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** The folder's direct entries; fails when it does not exist. */
  list(path: string): Promise<readonly FolderEntry[]>;
  /** The file's length, or undefined when there is no such file. */
  fileSize(path: string): Promise<number | undefined>;
  /** The file to read as a stream, or undefined when there is none. */
  openFile(path: string): Promise<ReadableFile | undefined>;
  readBlob(path: string): Promise<Blob | undefined>;
  /** Creates the file, or empties it, in an existing folder. */
  createFile(path: string): Promise<FileWriter>;
  /** Removes a file, or a folder with everything in it; a missing one is no failure. */
  remove(path: string): Promise<void>;
  /** Renames a file within its folder, replacing a file of the new name. */
  rename(path: string, newName: string): Promise<void>;
}

/** What a file system holds in one name. */
export const maxNameLength = 255;

/** Whether `name` is one plain segment a folder can hold. */
export function isPlainName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    name.length <= maxNameLength
  );
}

/** The names of an absolute path; throws for a relative one, or a name that is not plain. */
export function pathNames(path: string): readonly string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const names = path.split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name.length > maxNameLength) throw new Error(`Name too long: ${name.length} letters`);
    if (!isPlainName(name)) throw new Error(`Not a plain path: ${path}`);
  }
  return names;
}

export function requirePlainName(name: string): string {
  if (!isPlainName(name)) throw new Error(`Not a plain file name: ${name}`);
  return name;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** The last name of a path. */
export function baseName(path: string): string {
  return pathNames(path).at(-1) ?? '';
}

function canonical(path: string): string {
  return '/' + pathNames(path).join('/');
}

function parentOf(path: string): string {
  return '/' + pathNames(path).slice(0, -1).join('/');
}

/** Files held in memory, for tests; folders exist when made or when a file lies in them. */
export class MemoryDocumentsFolder implements DocumentsFolder {
  readonly root = '/';
  readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(['/']);
  /** Set to make every look-up fail. */
  failure: Error | undefined;
  /** Set to make writes fail once this many bytes are held in all files. */
  quotaBytes: number | undefined;

  write(path: string, bytes: Uint8Array = new Uint8Array()): void {
    const file = canonical(path);
    this.files.set(file, bytes);
    this.addFolders(parentOf(file));
  }

  async directoryExists(path: string): Promise<boolean> {
    this.check();
    return this.folders.has(canonical(path));
  }

  async fileExists(path: string): Promise<boolean> {
    this.check();
    return this.files.has(canonical(path));
  }

  async fileUrl(path: string): Promise<string | undefined> {
    const blob = await this.readBlob(path);
    return blob === undefined ? undefined : URL.createObjectURL(blob);
  }

  async createDirectory(path: string): Promise<void> {
    this.check();
    const folder = canonical(path);
    if (this.files.has(folder)) throw new Error(`A file is in the way: ${folder}`);
    this.addFolders(folder);
  }

  async list(path: string): Promise<readonly FolderEntry[]> {
    this.check();
    const folder = canonical(path);
    if (!this.folders.has(folder)) throw new Error(`No such folder: ${folder}`);
    const prefix = folder === '/' ? '/' : folder + '/';
    const entries: FolderEntry[] = [];
    for (const sub of this.folders) {
      if (sub !== folder && parentOf(sub) === folder) {
        entries.push({ name: sub.slice(prefix.length), isFile: false, size: 0 });
      }
    }
    for (const [file, bytes] of this.files) {
      if (parentOf(file) === folder) {
        entries.push({ name: file.slice(prefix.length), isFile: true, size: bytes.length });
      }
    }
    return entries;
  }

  async fileSize(path: string): Promise<number | undefined> {
    this.check();
    return this.files.get(canonical(path))?.length;
  }

  async openFile(path: string): Promise<ReadableFile | undefined> {
    const blob = await this.readBlob(path);
    return blob === undefined ? undefined : readableBlob(baseName(path), blob);
  }

  async readBlob(path: string): Promise<Blob | undefined> {
    this.check();
    const bytes = this.files.get(canonical(path));
    return bytes === undefined ? undefined : new Blob([new Uint8Array(bytes)]);
  }

  async createFile(path: string): Promise<FileWriter> {
    this.check();
    const file = canonical(path);
    if (!this.folders.has(parentOf(file))) throw new Error(`No such folder: ${parentOf(file)}`);
    this.files.set(file, new Uint8Array());
    const chunks: Uint8Array[] = [];
    let written = 0;
    return {
      write: async (chunk) => {
        const held = [...this.files.values()].reduce((sum, b) => sum + b.length, 0);
        if (this.quotaBytes !== undefined && held + written + chunk.length > this.quotaBytes) {
          throw new DOMException('The storage quota is used up', 'QuotaExceededError');
        }
        chunks.push(chunk.slice());
        written += chunk.length;
      },
      close: async () => {
        const bytes = new Uint8Array(written);
        let at = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, at);
          at += chunk.length;
        }
        this.files.set(file, bytes);
      },
      abort: async () => {
        this.files.delete(file);
      },
    };
  }

  async remove(path: string): Promise<void> {
    this.check();
    const target = canonical(path);
    this.files.delete(target);
    if (target === '/') {
      this.files.clear();
      return;
    }
    for (const file of [...this.files.keys()]) {
      if (file.startsWith(target + '/')) this.files.delete(file);
    }
    for (const folder of [...this.folders]) {
      if (folder === target || folder.startsWith(target + '/')) this.folders.delete(folder);
    }
  }

  async rename(path: string, newName: string): Promise<void> {
    this.check();
    const from = canonical(path);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No such file: ${from}`);
    const to = joinPath(parentOf(from), requirePlainName(newName));
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  private addFolders(folder: string): void {
    const names = pathNames(folder);
    for (let i = 0; i <= names.length; i++) this.folders.add('/' + names.slice(0, i).join('/'));
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

function unavailable(): never {
  throw new Error('The documents folder is not available in this browser');
}

/** Not available (no OPFS): every folder and file is missing, and nothing can be written. */
export class UnavailableDocumentsFolder implements DocumentsFolder {
  readonly root = '/';
  async directoryExists(): Promise<boolean> {
    return false;
  }
  async fileExists(): Promise<boolean> {
    return false;
  }
  async fileUrl(): Promise<string | undefined> {
    return undefined;
  }
  async createDirectory(): Promise<void> {
    unavailable();
  }
  async list(): Promise<readonly FolderEntry[]> {
    return unavailable();
  }
  async fileSize(): Promise<number | undefined> {
    return undefined;
  }
  async openFile(): Promise<ReadableFile | undefined> {
    return undefined;
  }
  async readBlob(): Promise<Blob | undefined> {
    return undefined;
  }
  async createFile(): Promise<FileWriter> {
    return unavailable();
  }
  async remove(): Promise<void> {}
  async rename(): Promise<void> {
    unavailable();
  }
}

export const documentsFolderProvider =
  platformLayerProvider<DocumentsFolder>('documentsFolderProvider');
