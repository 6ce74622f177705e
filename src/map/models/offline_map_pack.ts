import { FormatException } from '../../core/failure/format_exception';
import {
  isJsonObject,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredInteger,
  requiredText,
  type JsonObject,
} from '../../core/text/json_fields';

/** The zoom range, bounds and centre read from a pack's MBTiles metadata; each may be absent. */
export interface MbtilesMetadata {
  readonly minZoom?: number;
  readonly maxZoom?: number;
  readonly north?: number;
  readonly south?: number;
  readonly east?: number;
  readonly west?: number;
  readonly centerLat?: number;
  readonly centerLng?: number;
}

export const metadataFields = [
  'minZoom',
  'maxZoom',
  'north',
  'south',
  'east',
  'west',
  'centerLat',
  'centerLng',
] as const satisfies readonly (keyof MbtilesMetadata)[];

/** An imported MBTiles pack: its own copy under "offline_maps" and what its metadata says. */
export interface OfflineMapPack extends MbtilesMetadata {
  readonly id: string;
  readonly name: string;
  /** The name of the file it was imported from (a browser gives no path). */
  readonly url: string;
  /** The documents-folder path of its copy, "/offline_maps/<file>.mbtiles". */
  readonly filePath: string;
  readonly sizeBytes?: number;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256?: string;
  readonly createdAtMs: number;
}

/** A running copy: bytes so far of the source's length taken before copying. */
export interface OfflineMapDownloadProgress {
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

function optionalTruncated(json: JsonObject, key: string): number | undefined {
  const value = optionalNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export const OfflineMapPack = {
  /** Key order as stored: the five required keys, then each present optional one. */
  toJson(pack: OfflineMapPack): Record<string, string | number> {
    const json: Record<string, string | number> = {
      id: pack.id,
      name: pack.name,
      url: pack.url,
      filePath: pack.filePath,
      createdAtMs: pack.createdAtMs,
    };
    const optional = [
      ['sizeBytes', pack.sizeBytes],
      ['sha256', pack.sha256],
    ] as const;
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    for (const key of metadataFields) {
      const value = pack[key];
      if (value !== undefined) json[key] = value;
    }
    return json;
  },

  /** Throws a `FormatException` for a value of the wrong type. */
  fromJson(value: unknown): OfflineMapPack {
    if (!isJsonObject(value)) throw new FormatException('A map pack is not an object');
    const pack: Record<string, string | number | undefined> = {
      id: requiredText(value, 'id'),
      name: requiredText(value, 'name'),
      url: requiredText(value, 'url'),
      filePath: requiredText(value, 'filePath'),
      createdAtMs: requiredInteger(value, 'createdAtMs'),
      sizeBytes: optionalInteger(value, 'sizeBytes'),
      sha256: optionalText(value, 'sha256'),
      minZoom: optionalTruncated(value, 'minZoom'),
      maxZoom: optionalTruncated(value, 'maxZoom'),
    };
    for (const key of metadataFields.slice(2)) pack[key] = optionalNumber(value, key);
    return withoutAbsent(pack) as unknown as OfflineMapPack;
  },

  hasAllMetadata(pack: MbtilesMetadata): boolean {
    return metadataFields.every((key) => pack[key] !== undefined);
  },
};

function withoutAbsent<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
