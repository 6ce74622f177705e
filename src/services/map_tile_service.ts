import { provider } from '../core/provider';
import type { OfflineMapPack } from '../models/offline_map_pack';
import type { MbtilesTileProvider } from './mbtiles_tile_provider';

export interface PickAndImportCallbacks {
  /** A problem to show the user; called at most once per pick. */
  readonly onError: (text: string) => void;
  /** The label of the busy import button while the pick runs. */
  readonly onStatus: (text: string) => void;
}

/**
 * Between the map screen and its packs: opens a pack's tile provider after checking the file,
 * with every failure an `MbtilesLoadException`, and picks and imports a pack.
 */
export class MapTileService {
  /** Fails with an `MbtilesLoadException` whose message the screen shows. */
  async openProvider(_filePath: string): Promise<MbtilesTileProvider> {
    throw new Error('Not built yet');
  }

  async validateSqliteFile(_filePath: string): Promise<void> {}

  /**
   * Call from the user's tap, before any other wait: the browser opens its picker only then.
   * Gives the new active pack, or nothing when cancelled or refused (reported via `onError`).
   */
  async pickAndImport(_callbacks: PickAndImportCallbacks): Promise<OfflineMapPack | undefined> {
    return undefined;
  }
}

export const mapTileServiceProvider = provider<MapTileService>(() => new MapTileService(), {
  name: 'mapTileServiceProvider',
  keepAlive: true,
});
