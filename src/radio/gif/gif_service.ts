import { provider } from '../../core/container/provider';
import {
  documentsFolderProvider,
  joinPath,
  type DocumentsFolder,
} from '../../platform/documents/documents_folder';

/** One GIF of the set: its id, its asset and, when installed, its file. */
export interface GifData {
  readonly id: string;
  readonly assetPath: string;
  readonly localPath: string | undefined;
}

export const gifCount = 30;
const gifMessagePattern = /^g:([A-Za-z0-9_-]+)$/;
const gifFolderName = 'gifs';

/** The GIF set: the message form, where a GIF's picture lies and which copy wins. */
export class MeshtasticGifService {
  private cached: readonly GifData[] | undefined;

  constructor(private readonly folder: DocumentsFolder) {}

  static formatGifMessage(id: string): string {
    return `g:${id}`;
  }

  static parseGifId(text: string): string | undefined {
    return gifMessagePattern.exec(text.trim())?.[1];
  }

  static getGifAssetPath(id: string): string {
    return `assets/gifs/${id}.gif`;
  }

  /** The installed file (".gif" before ".webp"), else the asset path. */
  async getGifDisplayPath(id: string): Promise<string> {
    const folder = this.gifFolder();
    if (await this.folder.directoryExists(folder)) {
      const local = await this.installedFile(folder, id);
      if (local !== undefined) return local;
    }
    return MeshtasticGifService.getGifAssetPath(id);
  }

  /** The 30 GIFs, built once; a failing folder leaves the assets only. */
  async getAllGifs(): Promise<readonly GifData[]> {
    if (this.cached !== undefined) return this.cached;
    let list: readonly GifData[];
    try {
      const folder = this.gifFolder();
      const exists = await this.folder.directoryExists(folder);
      const entries: GifData[] = [];
      for (let k = 1; k <= gifCount; k++) {
        const id = String(k);
        const localPath = exists ? await this.installedFile(folder, id) : undefined;
        entries.push({ id, assetPath: MeshtasticGifService.getGifAssetPath(id), localPath });
      }
      list = entries;
    } catch {
      list = Array.from({ length: gifCount }, (_, k) => ({
        id: String(k + 1),
        assetPath: MeshtasticGifService.getGifAssetPath(String(k + 1)),
        localPath: undefined,
      }));
    }
    this.cached = list;
    return list;
  }

  private gifFolder(): string {
    return joinPath(this.folder.root, gifFolderName);
  }

  private async installedFile(folder: string, id: string): Promise<string | undefined> {
    for (const extension of ['.gif', '.webp']) {
      const path = joinPath(folder, id + extension);
      if (await this.folder.fileExists(path)) return path;
    }
    return undefined;
  }
}

/** One service for the run, so the picker's list is built once. */
export const meshtasticGifServiceProvider = provider<MeshtasticGifService>(
  (ref) => new MeshtasticGifService(ref.read(documentsFolderProvider)),
  { name: 'meshtasticGifServiceProvider', keepAlive: true },
);
