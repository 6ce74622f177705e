import { pathNames, type DocumentsFolder } from './documents_folder';

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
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
      return await folder.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
}
