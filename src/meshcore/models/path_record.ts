import { localIsoText, parseIsoMicros } from '../../core/time/local_iso_time';
import {
  asJsonList,
  asJsonObject,
  optionalInteger,
  requiredBoolean,
  requiredInteger,
  requiredText,
} from '../../core/text/json_fields';

export interface PathRecordJson {
  readonly hop_count: number;
  readonly trip_time_ms: number;
  readonly timestamp: string;
  readonly was_flood: boolean;
  readonly path_bytes: readonly number[];
  readonly success_count: number;
  readonly failure_count: number;
}

/** One known path to a contact, with its results. */
export interface PathRecord {
  readonly hop_count: number;
  /** Round trip of the last delivery over this path; 0 when none. */
  readonly trip_time_ms: number;
  /** ms since the epoch, when the record was last written. */
  readonly timestamp: number;
  /** Set once the radio itself reported this path. */
  readonly was_flood: boolean;
  readonly path_bytes: Uint8Array;
  readonly success_count: number;
  readonly failure_count: number;
}

export function samePathBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function pathRecordToJson(record: PathRecord): PathRecordJson {
  return {
    hop_count: record.hop_count,
    trip_time_ms: record.trip_time_ms,
    timestamp: localIsoText(new Date(record.timestamp)),
    was_flood: record.was_flood,
    path_bytes: [...record.path_bytes],
    success_count: record.success_count,
    failure_count: record.failure_count,
  };
}

function byteList(value: unknown): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  const list = asJsonList(value, '"path_bytes"');
  if (!list.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
    throw new TypeError('"path_bytes" holds a value that is not a byte');
  }
  return Uint8Array.from(list as number[]);
}

/** Throws when the value is not a stored record. */
export function pathRecordFromJson(value: unknown): PathRecord {
  const o = asJsonObject(value, 'Path record');
  return {
    hop_count: requiredInteger(o, 'hop_count'),
    trip_time_ms: requiredInteger(o, 'trip_time_ms'),
    timestamp: Math.floor(parseIsoMicros(requiredText(o, 'timestamp')) / 1000),
    was_flood: requiredBoolean(o, 'was_flood'),
    path_bytes: byteList(o['path_bytes']),
    success_count: optionalInteger(o, 'success_count') ?? 0,
    failure_count: optionalInteger(o, 'failure_count') ?? 0,
  };
}
