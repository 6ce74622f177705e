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
