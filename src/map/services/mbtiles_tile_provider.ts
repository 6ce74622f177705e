import type { LogChannel } from '../../core/log/log_record';
import { SqlQueryTimeout, type ReadOnlySqlDatabase } from '../../platform/sql/read_only_sql';
import { sql } from '../../platform/sql/sql_statement';
import { errorText } from '../../core/text/error_text';
import { metadataMap, metadataRows, parseCsvDoubles, parseInteger } from './mbtiles_metadata';
import { logFailure } from '../../platform/logging/log_failure';

/** What a pack's `metadata` table says about itself, as the tile provider reads it. */
export interface MbtilesProviderMetadata {
  readonly format?: string;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** West, south, east, north. */
  readonly bounds?: readonly [number, number, number, number];
  /** Longitude, latitude and, when given, zoom. */
  readonly center?: readonly number[];
  readonly name?: string;
}

/**
 * Raster tiles of one open MBTiles pack, for the map view's tile layer. Its opener owns it and
 * disposes it when it changes packs or closes.
 */
export interface MbtilesTileProvider {
  /** The documents-folder path of the pack. */
  readonly path: string;
  /**
   * The image of tile (z, x, y), rows counted from the north as the map view counts them; nothing
   * when the pack holds no such tile or it cannot be read (the view draws it transparent).
   */
  getTile(z: number, x: number, y: number): Promise<Uint8Array | undefined>;
  readMetadata(): Promise<MbtilesProviderMetadata>;
  dispose(): Promise<void>;
}

/** A tile bigger than this draws transparent. */
export const maxTileBytes = 2 * 1024 * 1024;
const maxZoomLevel = 30;

// Constant SQL, bound values; the size test keeps an outsized blob from being read at all.
const tileQuery = (z: number, x: number, row: number) =>
  sql`SELECT CASE WHEN length(tile_data) <= ${maxTileBytes} THEN tile_data END AS tile_data
  FROM tiles WHERE zoom_level = ${z} AND tile_column = ${x} AND tile_row = ${row} LIMIT 1`;
export const tilesProbe = sql`SELECT 1 FROM tiles LIMIT 1`;

function whole(value: number, below: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value < below;
}

/** The provider over a read-only SQLite connection to the pack. */
export class SqlMbtilesTileProvider implements MbtilesTileProvider {
  private broken = false;

  constructor(
    private readonly db: ReadOnlySqlDatabase,
    private readonly log: LogChannel,
    /** Another connection to the same file, so a slow metadata read cannot end the tiles'. */
    private readonly openAnother: () => Promise<ReadOnlySqlDatabase>,
  ) {}

  get path(): string {
    return this.db.path;
  }

  async getTile(z: number, x: number, y: number): Promise<Uint8Array | undefined> {
    if (this.broken || !whole(z, maxZoomLevel + 1)) return undefined;
    const size = 2 ** z;
    if (!whole(x, size) || !whole(y, size)) return undefined;
    try {
      const [row] = await this.db.query(tileQuery(z, x, size - 1 - y));
      const data = row?.['tile_data'];
      return data instanceof Uint8Array && data.length <= maxTileBytes ? data : undefined;
    } catch (error) {
      // A query past the time limit ended the connection; the rest of the pack draws empty.
      if (error instanceof SqlQueryTimeout) this.broken = true;
      this.log.warning(`Tile ${z}/${x}/${y} not read: ${errorText(error)}`);
      return undefined;
    }
  }

  async readMetadata(): Promise<MbtilesProviderMetadata> {
    const db = await this.openAnother();
    let rows;
    try {
      rows = await db.query(metadataRows);
    } finally {
      await db.close().catch(logFailure('Read-only database not closed', 'MapTiles'));
    }
    const map = metadataMap(rows);
    const bounds = parseCsvDoubles(map.get('bounds'));
    const center = parseCsvDoubles(map.get('center'));
    const [w, s, e, n] = bounds ?? [];
    const result: Record<string, unknown> = {
      format: map.get('format'),
      minZoom: parseInteger(map.get('minzoom')),
      maxZoom: parseInteger(map.get('maxzoom')),
      bounds:
        w !== undefined && s !== undefined && e !== undefined && n !== undefined
          ? [w, s, e, n]
          : undefined,
      center: center !== undefined && center.length >= 2 ? center : undefined,
      name: map.get('name'),
    };
    return Object.fromEntries(
      Object.entries(result).filter(([, v]) => v !== undefined),
    ) as MbtilesProviderMetadata;
  }

  dispose(): Promise<void> {
    return this.db.close();
  }
}
