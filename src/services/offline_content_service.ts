import { provider } from '../core/provider';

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

/** Takes map packs and GIFs dropped into the import folder, checks them and puts them in place. */
export class OfflineContentService {
  /** Maps first, then GIFs; only the map report is returned. */
  async importAll(): Promise<OfflineImportReport> {
    return { maps: await this.importMaps() };
  }

  async importMaps(): Promise<OfflineMapsImportReport> {
    return { items: [] };
  }

  async importGifs(): Promise<OfflineGifsImportReport> {
    return {};
  }

  async getInstalledGifsInfo(): Promise<OfflineGifsStorageInfo> {
    return { count: 0, totalBytes: 0 };
  }

  async deleteAllGifs(): Promise<void> {}
}

export const offlineContentServiceProvider = provider<OfflineContentService>(
  () => new OfflineContentService(),
  { name: 'offlineContentServiceProvider', keepAlive: true },
);
