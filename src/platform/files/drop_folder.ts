import { provider } from '../../core/container/provider';
import {
  documentsFolderProvider,
  type DocumentsFolder,
  type FolderEntry,
} from '../documents/documents_folder';
import type { ReadableFile } from './readable_file';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** The two sub-folders of the import folder. */
export type DropKind = 'maps' | 'gifs';

export const dropFolderName = 'offline_import';

/**
 * The import folder "offline_import", where a user (or a computer) drops map packs into "maps"
 * and GIFs into "gifs". Files are reached by their names in a sub-folder only.
 */
export interface DropFolder {
  /** Where a user puts files, to show; nothing when it is the app's own storage. */
  location(): Promise<string | undefined>;
  /** The sub-folder's direct entries; it is created when missing. */
  list(kind: DropKind): Promise<readonly FolderEntry[]>;
  exists(kind: DropKind, name: string): Promise<boolean>;
  open(kind: DropKind, name: string): Promise<ReadableFile | undefined>;
  remove(kind: DropKind, name: string): Promise<void>;
}

/** The import folder inside the documents folder (OPFS in a browser, memory in tests). */
export class DocumentsDropFolder implements DropFolder {
  constructor(private readonly documents: DocumentsFolder) {}

  async location(): Promise<string | undefined> {
    return undefined;
  }

  async list(kind: DropKind): Promise<readonly FolderEntry[]> {
    await this.documents.createDirectory(this.folder(kind));
    return this.documents.list(this.folder(kind));
  }

  exists(kind: DropKind, name: string): Promise<boolean> {
    return this.documents.fileExists(this.path(kind, name));
  }

  open(kind: DropKind, name: string): Promise<ReadableFile | undefined> {
    return this.documents.openFile(this.path(kind, name));
  }

  remove(kind: DropKind, name: string): Promise<void> {
    return this.documents.remove(this.path(kind, name));
  }

  /** Writes `file` into the sub-folder as `name`, replacing a file of that name. */
  async put(kind: DropKind, name: string, file: ReadableFile): Promise<void> {
    await this.documents.createDirectory(this.folder(kind));
    const writer = await this.documents.createFile(this.path(kind, name));
    try {
      for await (const chunk of file.stream()) await writer.write(chunk);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(ignoreFailure('the first failure is the one thrown'));
      throw error;
    }
  }

  private folder(kind: DropKind): string {
    return `/${dropFolderName}/${kind}`;
  }

  private path(kind: DropKind, name: string): string {
    return `${this.folder(kind)}/${name}`;
  }
}

/** Where dropped files are found: the documents folder's own, unless the platform lends one. */
export const dropFolderProvider = provider<DropFolder>(
  (ref) => new DocumentsDropFolder(ref.read(documentsFolderProvider)),
  { name: 'dropFolder', keepAlive: true },
);
