import type { LogChannel } from '../../core/log/log_record';
import type { MbtilesMetadata } from '../models/offline_map_pack';
import type { ReadOnlySqlOpener } from '../../platform/sql/read_only_sql';
import type { SqlRow, SqlValue } from '../../platform/sql/sql_database';
import { sql } from '../../platform/sql/sql_statement';
import { errorText } from '../../core/text/error_text';
import { logFailure } from '../../platform/logging/log_failure';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** What is read of a pack's `metadata`: at most this many rows, each value cut to this length. */
export const metadataRowLimit = 1000;
const metadataValueLimit = 1024;

// Names and values are read as text only (a number as its text), cut short, so a hostile
// pack cannot hand over huge blobs.
export const metadataRows = sql`SELECT
  CASE WHEN typeof(name) IN ('text', 'integer', 'real') THEN substr(name, 1, ${metadataValueLimit}) END AS name,
  CASE WHEN typeof(value) IN ('text', 'integer', 'real') THEN substr(value, 1, ${metadataValueLimit}) END AS value
  FROM metadata LIMIT ${metadataRowLimit}`;

const zoomRange = sql`SELECT MIN(zoom_level) AS zmin, MAX(zoom_level) AS zmax FROM tiles`;

/** The name/value rows of `metadata`: names trimmed and lower-cased, later rows winning. */
export function metadataMap(rows: readonly SqlRow[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const row of rows) {
    const name = typeof row['name'] === 'string' ? row['name'].trim().toLowerCase() : '';
    const value = typeof row['value'] === 'string' ? row['value'].trim() : '';
    if (name !== '' && value !== '') map.set(name, value);
  }
  return map;
}

/** A whole number written in decimal digits ("12.0" is none). */
export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Comma-separated finite reals; nothing when the text is empty or any part is not one. */
export function parseCsvDoubles(text: string | undefined): readonly number[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const values: number[] = [];
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    if (!realPattern.test(trimmed)) return undefined;
    const value = Number(trimmed);
    if (!Number.isFinite(value)) return undefined;
    values.push(value);
  }
  return values;
}

function integerOf(value: SqlValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The values a metadata map gives, before any fall-back to the tiles. */
export function metadataOf(map: ReadonlyMap<string, string>): MbtilesMetadata {
  const bounds = parseCsvDoubles(map.get('bounds'));
  const center = parseCsvDoubles(map.get('center'));
  const [west, south, east, north] = bounds !== undefined && bounds.length >= 4 ? bounds : [];
  let [centerLng, centerLat] = center !== undefined && center.length >= 2 ? center : [];
  if (
    centerLat === undefined &&
    centerLng === undefined &&
    north !== undefined &&
    south !== undefined &&
    east !== undefined &&
    west !== undefined
  ) {
    centerLat = (north + south) / 2;
    centerLng = (east + west) / 2;
  }
  return withoutAbsent({
    minZoom: parseInteger(map.get('minzoom')),
    maxZoom: parseInteger(map.get('maxzoom')),
    north,
    south,
    east,
    west,
    centerLat,
    centerLng,
  });
}

function withoutAbsent(metadata: MbtilesMetadata): MbtilesMetadata {
  return Object.fromEntries(
    Object.entries(metadata).filter(([, v]) => v !== undefined),
  ) as MbtilesMetadata;
}

/**
 * The zoom range, bounds and centre of an MBTiles file, or nothing when it has no metadata
 * rows or cannot be read (a query past the time limit counts as no answer); never fails.
 */
export async function readMbtilesMetadata(
  opener: ReadOnlySqlOpener,
  path: string,
  log: LogChannel,
): Promise<MbtilesMetadata | undefined> {
  let db;
  try {
    db = await opener.openReadOnly(path);
    const rows = await db.query(metadataRows);
    if (rows.length === 0) return undefined;
    let metadata = metadataOf(metadataMap(rows));
    if (metadata.minZoom === undefined || metadata.maxZoom === undefined) {
      try {
        const [range] = await db.query(zoomRange);
        if (range !== undefined) {
          metadata = withoutAbsent({
            ...metadata,
            minZoom: metadata.minZoom ?? integerOf(range['zmin']),
            maxZoom: metadata.maxZoom ?? integerOf(range['zmax']),
          });
        }
      } catch (error) {
        ignoreFailure('no zoom range from the tiles either')(error);
      }
    }
    return Object.keys(metadata).length === 0 ? undefined : metadata;
  } catch (error) {
    log.debug(`No metadata read from ${path}: ${errorText(error)}`);
    return undefined;
  } finally {
    await db?.close().catch(logFailure('Read-only database not closed', 'MapTiles'));
  }
}
