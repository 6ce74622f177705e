/*
 * Sets the storage keys and folder name for offline map packs, the shape of an import request, and
 * a service handed out by a keep-alive provider. The service's methods are asynchronous, and an
 * active pack id of undefined stands for no active pack, both when read and when set.
 */
import { provider } from '../core/provider';
import type { OfflineMapDownloadProgress, OfflineMapPack } from '../models/offline_map_pack';
import type { ReadableFile } from '../platform/files/readable_file';

export const offlineMapPacksKey = 'offline_map_packs_v1';
export const offlineMapActivePackIdKey = 'offline_map_active_pack_id_v1';
export const offlineMapsFolderName = 'offline_maps';

/**
 * Only the name and the source file are required; progress callback, expected checksum and pack id
 * may be left out.
 */
export interface ImportPackRequest {
  readonly name: string;
  readonly source: ReadableFile;
  readonly onProgress?: (progress: OfflineMapDownloadProgress) => void;
  readonly expectedSha256?: string;
  readonly packId?: string;
}

/** The imported map packs, the active one and their copies under "offline_maps". */
export class OfflineMapPacksService {
  async loadPacks(
    _options: { readonly hydrateMetadata?: boolean } = {},
  ): Promise<readonly OfflineMapPack[]> {
    return [];
  }

  async savePacks(_packs: readonly OfflineMapPack[]): Promise<void> {}

  async loadActivePackId(): Promise<string | undefined> {
    return undefined;
  }

  async setActivePackId(_id: string | undefined): Promise<void> {}

  async importPack(_request: ImportPackRequest): Promise<OfflineMapPack> {
    throw new Error('Not built yet');
  }

  async deletePack(_id: string): Promise<void> {}
}

export const offlineMapPacksServiceProvider = provider<OfflineMapPacksService>(
  () => new OfflineMapPacksService(),
  { name: 'offlineMapPacksServiceProvider', keepAlive: true },
);
