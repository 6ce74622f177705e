import { provider } from '../../core/provider';

/**
 * The app's documents folder. Paths are virtual and absolute ("/gifs/7.gif"), "/" between
 * names; a name of "." or "..", or an empty one, is refused.
 */
export interface DocumentsFolder {
  /** The folder's own path, "/". */
  readonly root: string;
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /** A URL that shows the file, or undefined when there is none. */
  fileUrl(path: string): Promise<string | undefined>;
}

/** What a file system holds in one name. */
export const maxNameLength = 255;

/** The names of an absolute path; throws for a relative one, a "." / ".." name or one too long. */
export function pathNames(path: string): readonly string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const names = path.split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..') throw new Error(`Not a plain path: ${path}`);
    if (name.length > maxNameLength) throw new Error(`Name too long: ${name.length} letters`);
  }
  return names;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** Files held in memory, for tests; folders exist when a file lies in them. */
export class MemoryDocumentsFolder implements DocumentsFolder {
  readonly root = '/';
  readonly files = new Map<string, Uint8Array>();
  /** Set to make every look-up fail. */
  failure: Error | undefined;

  write(path: string, bytes: Uint8Array = new Uint8Array()): void {
    this.files.set('/' + pathNames(path).join('/'), bytes);
  }

  async directoryExists(path: string): Promise<boolean> {
    this.check();
    const prefix = pathNames(path).join('/');
    if (prefix === '') return true;
    return [...this.files.keys()].some((file) => file.startsWith(`/${prefix}/`));
  }

  async fileExists(path: string): Promise<boolean> {
    this.check();
    return this.files.has('/' + pathNames(path).join('/'));
  }

  async fileUrl(path: string): Promise<string | undefined> {
    const bytes = this.files.get('/' + pathNames(path).join('/'));
    if (bytes === undefined) return undefined;
    return URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

/** Not available (no OPFS): every folder and file is missing. */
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
}

export const documentsFolderProvider = provider<DocumentsFolder>(
  () => new UnavailableDocumentsFolder(),
  { name: 'documentsFolderProvider', keepAlive: true },
);
