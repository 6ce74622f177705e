/*
 * Models the statistics kept for each radio and converts them to and from one stored JSON
 * document. Records are immutable: `create` makes one, `copyWith` derives a changed one, and
 * neither touches its input. In memory, times are epoch milliseconds and missing optionals are
 * absent; in the document, times are local ISO text and missing optionals are null. Reading goes
 * from the document through each record down to its sessions, rewards and sync records, and an
 * error at any depth throws all the way out.
 */
import { FormatException } from '../../core/failure/format_exception';
import {
  isJsonObject,
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredInteger,
  requiredText,
  type JsonObject,
} from '../../core/text/json_fields';
import { localDateKey, localIsoText } from '../../core/time/local_iso_time';
import { msOfIso } from '../../core/time/local_iso_time';

/** Seconds per day key ("2025-03-07"). */
export type DaySeconds = Readonly<Record<string, number>>;

/** One connection of a radio to the app. Times are epoch milliseconds. */
export interface ConnectionSession {
  readonly deviceId: string;
  readonly connectedAt: number;
  /**
   * Absent while the session is open; wasConnectedOn then treats it as having no end.
   */
  readonly disconnectedAt?: number;
  /**
   * Carried as stored; it is not worked out from the two times here.
   */
  readonly durationSeconds?: number;
}

/**
 * The result for one month. `month` is a month key such as "2025-02", and calculatedAt is epoch
 * milliseconds.
 */
export interface MonthlyReward {
  readonly month: string;
  readonly pointsEarned: number;
  readonly activeDays: number;
  readonly totalSeconds: number;
  readonly calculatedAt: number;
}

/** Found in stored documents and carried through; nothing makes new ones. */
export interface SyncRecord {
  readonly syncedAt: number;
  readonly deviceSeconds: number;
  readonly appSeconds: number;
  readonly pointsAwarded: number;
  readonly syncHash: string;
}

/** The statistics of one radio. Date-times are epoch milliseconds. */
export interface LoRaDeviceStats {
  readonly deviceId: string;
  readonly macAddress: string;
  readonly nickname: string;
  readonly addedAt: number;
  /** Month key to (day key to seconds). */
  readonly monthlyActivity: Readonly<Record<string, DaySeconds>>;
  /**
   * Keyed by month key, which is how getCurrentMonthReward finds its entry.
   */
  readonly monthlyRewards: Readonly<Record<string, MonthlyReward>>;
  readonly totalPointsEarned: number;
  readonly deviceModel?: string;
  /**
   * Set to the creation time for a new radio, but absent when a stored record has none; reading
   * does not fall back to addedAt.
   */
  readonly lastSeen?: number;
  readonly lastSyncedAt?: number;
  readonly monthlySyncHistory: Readonly<Record<string, SyncRecord>>;
  readonly monthlyAppUsage: Readonly<Record<string, number>>;
  readonly connectionSessions: readonly ConnectionSession[];
  /**
   * A flag of its own, stored beside the session list; nothing here derives it from an open
   * session or checks that the two agree.
   */
  readonly currentlyConnected: boolean;
  /**
   * copyWith cannot clear this, so its presence alone does not prove that a connection is open.
   */
  readonly currentSessionStart?: number;
  readonly lastUptimeSeconds: number;
  /**
   * Day keys directly, without the month level that monthlyActivity has.
   */
  readonly dailyUptimeAccumulator: DaySeconds;
  readonly lastSyncedUptimeSeconds: number;
  readonly lastSyncSessionStart?: number;
  readonly totalPacketsTx: number;
  readonly totalPacketsRx: number;
  readonly totalPacketsRxBad: number;
  readonly lastRawPacketsTx: number;
  readonly lastRawPacketsRx: number;
  readonly lastRawPacketsRxBad: number;
  readonly lastOnlineNodes: number;
  readonly lastTotalNodes: number;
  /**
   * This and lastAirUtilTx may be fractional; the packet and node counters must be whole numbers
   * to be readable.
   */
  readonly lastChannelUtilization: number;
  readonly lastAirUtilTx: number;
  readonly batteryLevel?: number;
  readonly voltage?: number;
  readonly lastTelemetryAt?: number;
}

/** What a copy may change; an undefined field keeps its value, so optionals are never cleared. */
export type LoRaDeviceStatsChanges = {
  readonly [
    K in Exclude<
      keyof LoRaDeviceStats,
      'deviceId' | 'macAddress' | 'addedAt' | 'monthlySyncHistory'
    >
  ]?: LoRaDeviceStats[K];
};

/** The month key of a local date ("2025-03"). */
export function monthKeyOf(t: Date): string {
  // The day key starts with the month key: the first seven characters of "2025-03-07" are
  // "2025-03".
  return localDateKey(t).slice(0, 7);
}

const iso = (ms: number): string => localIsoText(new Date(ms));
/**
 * Tests for undefined and not for falsiness, since 0 is a valid time.
 */
const isoOrNull = (ms: number | undefined): string | null => (ms === undefined ? null : iso(ms));

function requiredTime(json: JsonObject, key: string): number {
  return msOfIso(requiredText(json, key));
}

/**
 * Only absence is forgiven: a text that is present is parsed just as a required time is.
 */
function optionalTime(json: JsonObject, key: string): number | undefined {
  const text = optionalText(json, key);
  return text === undefined ? undefined : msOfIso(text);
}

/** An object member read with `read` for each of its values; absent or null gives {}. */
function mapOf<T>(json: JsonObject, key: string, read: (value: unknown) => T): Record<string, T> {
  const value = json[key];
  if (value === undefined || value === null) return {};
  // An object is required here, so a list or a text in place of a map is refused instead of being
  // read as empty.
  if (!isJsonObject(value)) throw new FormatException(`"${key}" is not an object`);
  const out: Record<string, T> = {};
  // Entries keep their stored order, which holds for keys such as "2025-03-07". The first value
  // that `read` refuses ends the whole map with its exception.
  for (const [k, v] of Object.entries(value)) out[k] = read(v);
  return out;
}

function integerValue(value: unknown): number {
  // Refuses 1.5, the text "60" and integers beyond 2^53 - 1, which a JavaScript number cannot hold
  // exactly.
  if (!Number.isSafeInteger(value)) throw new FormatException('a day value is not an integer');
  return value as number;
}

function objectValue(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new FormatException('an entry is not an object');
  return value;
}

function daySecondsOf(value: unknown): DaySeconds {
  // mapOf reads a member of an object, so the bare value is wrapped under a throwaway key. A month
  // stored as null therefore reads as {}, and a month that is not an object is reported as "v".
  return mapOf({ v: value }, 'v', integerValue);
}

export const ConnectionSession = {
  fromJson(json: JsonObject): ConnectionSession {
    const disconnectedAt = optionalTime(json, 'disconnectedAt');
    const durationSeconds = optionalInteger(json, 'durationSeconds');
    return {
      deviceId: requiredText(json, 'deviceId'),
      connectedAt: requiredTime(json, 'connectedAt'),
      ...(disconnectedAt === undefined ? {} : { disconnectedAt }),
      ...(durationSeconds === undefined ? {} : { durationSeconds }),
    };
  },

  toJson(s: ConnectionSession): JsonObject {
    return {
      deviceId: s.deviceId,
      connectedAt: iso(s.connectedAt),
      disconnectedAt: isoOrNull(s.disconnectedAt),
      durationSeconds: s.durationSeconds ?? null,
    };
  },

  /**
   * Whether the session covered the local calendar date of `day` (date only): an open one
   * from its start date on, a closed one from its start date to its end date.
   */
  wasConnectedOn(s: ConnectionSession, day: Date): boolean {
    // Day keys are zero-padded with the year first, so comparing them as text orders them as
    // dates. A session from 30 March 23:50 to 31 March 00:10 covers "2025-03-30" and "2025-03-31"
    // but not "2025-04-01".
    const key = localDateKey(day);
    if (key < localDateKey(new Date(s.connectedAt))) return false;
    // The end date is inclusive, even if the session ended just after midnight.
    return s.disconnectedAt === undefined || key <= localDateKey(new Date(s.disconnectedAt));
  },
};

export const MonthlyReward = {
  // No field has a default: one missing value makes the reward unreadable, and with it the record
  // that holds it.
  fromJson(json: JsonObject): MonthlyReward {
    return {
      month: requiredText(json, 'month'),
      pointsEarned: requiredInteger(json, 'pointsEarned'),
      activeDays: requiredInteger(json, 'activeDays'),
      totalSeconds: requiredInteger(json, 'totalSeconds'),
      calculatedAt: requiredTime(json, 'calculatedAt'),
    };
  },

  toJson(r: MonthlyReward): JsonObject {
    return {
      month: r.month,
      pointsEarned: r.pointsEarned,
      activeDays: r.activeDays,
      totalSeconds: r.totalSeconds,
      calculatedAt: iso(r.calculatedAt),
    };
  },
};

/**
 * Nothing here interprets these values; they are read strictly and written back so that a load and
 * save keeps them.
 */
export const SyncRecord = {
  fromJson(json: JsonObject): SyncRecord {
    return {
      syncedAt: requiredTime(json, 'syncedAt'),
      deviceSeconds: requiredInteger(json, 'deviceSeconds'),
      appSeconds: requiredInteger(json, 'appSeconds'),
      pointsAwarded: requiredInteger(json, 'pointsAwarded'),
      syncHash: requiredText(json, 'syncHash'),
    };
  },

  toJson(r: SyncRecord): JsonObject {
    return {
      syncedAt: iso(r.syncedAt),
      deviceSeconds: r.deviceSeconds,
      appSeconds: r.appSeconds,
      pointsAwarded: r.pointsAwarded,
      syncHash: r.syncHash,
    };
  },
};

function sessionsOf(json: JsonObject): ConnectionSession[] {
  const value = json['connectionSessions'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatException('"connectionSessions" is not a list');
  // Sessions stay in stored order, and one unreadable session throws instead of being skipped.
  return value.map((v) => ConnectionSession.fromJson(objectValue(v)));
}

/**
 * Drops only undefined fields and keeps 0, false, '' and null. The result is a new shallow copy,
 * so nested maps are shared with the input.
 */
function withOptionals<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

export const LoRaDeviceStats = {
  /** A new radio's record: empty maps, no sessions, zero counters. */
  create(
    deviceId: string,
    macAddress: string,
    nickname: string,
    deviceModel: string | undefined,
    now: number,
  ): LoRaDeviceStats {
    // deviceModel may be undefined and is then left out. addedAt and lastSeen both start at `now`.
    return withOptionals({
      deviceId,
      macAddress,
      nickname,
      addedAt: now,
      monthlyActivity: {},
      monthlyRewards: {},
      totalPointsEarned: 0,
      deviceModel,
      lastSeen: now,
      monthlySyncHistory: {},
      monthlyAppUsage: {},
      connectionSessions: [],
      currentlyConnected: false,
      lastUptimeSeconds: 0,
      dailyUptimeAccumulator: {},
      lastSyncedUptimeSeconds: 0,
      totalPacketsTx: 0,
      totalPacketsRx: 0,
      totalPacketsRxBad: 0,
      lastRawPacketsTx: 0,
      lastRawPacketsRx: 0,
      lastRawPacketsRxBad: 0,
      lastOnlineNodes: 0,
      lastTotalNodes: 0,
      lastChannelUtilization: 0,
      lastAirUtilTx: 0,
    });
  },

  copyWith(s: LoRaDeviceStats, changes: LoRaDeviceStatsChanges): LoRaDeviceStats {
    // Without the filter, an explicit undefined in the spread would overwrite the old value. So {
    // voltage: undefined } keeps 4.1, while { voltage: 0 } replaces it. A map or list given here
    // replaces the old one whole, so a caller adding one day must pass the other days too.
    return { ...s, ...withOptionals(changes) };
  },

  // The month is that of the local calendar, and the default time is taken anew at each call.
  // Gives undefined when that month has no reward.
  getCurrentMonthReward(s: LoRaDeviceStats, now = Date.now()): MonthlyReward | undefined {
    return s.monthlyRewards[monthKeyOf(new Date(now))];
  },

  getCurrentMonthActivity(s: LoRaDeviceStats, now = Date.now()): DaySeconds {
    // A month without activity gives an empty object, so callers can go through the days without a
    // check.
    return s.monthlyActivity[monthKeyOf(new Date(now))] ?? {};
  },

  /** Strict: a missing required key or a mistyped value throws. */
  fromJson(json: JsonObject): LoRaDeviceStats {
    // Counters missing from a stored record start at 0, and maps and lists start empty, so only
    // the id, address, nickname and addedAt must exist. Missing optionals come back as undefined
    // and are then dropped, giving the same shape as `create`.
    return withOptionals({
      deviceId: requiredText(json, 'deviceId'),
      macAddress: requiredText(json, 'macAddress'),
      nickname: requiredText(json, 'nickname'),
      addedAt: requiredTime(json, 'addedAt'),
      monthlyActivity: mapOf(json, 'monthlyActivity', daySecondsOf),
      monthlyRewards: mapOf(json, 'monthlyRewards', (v) => MonthlyReward.fromJson(objectValue(v))),
      totalPointsEarned: optionalInteger(json, 'totalPointsEarned') ?? 0,
      deviceModel: optionalText(json, 'deviceModel'),
      lastSeen: optionalTime(json, 'lastSeen'),
      lastSyncedAt: optionalTime(json, 'lastSyncedAt'),
      monthlySyncHistory: mapOf(json, 'monthlySyncHistory', (v) =>
        SyncRecord.fromJson(objectValue(v)),
      ),
      monthlyAppUsage: mapOf(json, 'monthlyAppUsage', integerValue),
      connectionSessions: sessionsOf(json),
      currentlyConnected: optionalBoolean(json, 'currentlyConnected') ?? false,
      currentSessionStart: optionalTime(json, 'currentSessionStart'),
      lastUptimeSeconds: optionalInteger(json, 'lastUptimeSeconds') ?? 0,
      dailyUptimeAccumulator: mapOf(json, 'dailyUptimeAccumulator', integerValue),
      lastSyncedUptimeSeconds: optionalInteger(json, 'lastSyncedUptimeSeconds') ?? 0,
      lastSyncSessionStart: optionalTime(json, 'lastSyncSessionStart'),
      totalPacketsTx: optionalInteger(json, 'totalPacketsTx') ?? 0,
      totalPacketsRx: optionalInteger(json, 'totalPacketsRx') ?? 0,
      totalPacketsRxBad: optionalInteger(json, 'totalPacketsRxBad') ?? 0,
      lastRawPacketsTx: optionalInteger(json, 'lastRawPacketsTx') ?? 0,
      lastRawPacketsRx: optionalInteger(json, 'lastRawPacketsRx') ?? 0,
      lastRawPacketsRxBad: optionalInteger(json, 'lastRawPacketsRxBad') ?? 0,
      lastOnlineNodes: optionalInteger(json, 'lastOnlineNodes') ?? 0,
      lastTotalNodes: optionalInteger(json, 'lastTotalNodes') ?? 0,
      lastChannelUtilization: optionalNumber(json, 'lastChannelUtilization') ?? 0,
      lastAirUtilTx: optionalNumber(json, 'lastAirUtilTx') ?? 0,
      batteryLevel: optionalInteger(json, 'batteryLevel'),
      voltage: optionalNumber(json, 'voltage'),
      lastTelemetryAt: optionalTime(json, 'lastTelemetryAt'),
    });
  },

  /** Keys in the declared order; absent optionals as null. */
  toJson(s: LoRaDeviceStats): JsonObject {
    // Rebuilds a map with the same keys in the same order, passing each value through `f`.
    const each = <T>(m: Readonly<Record<string, T>>, f: (v: T) => unknown) =>
      Object.fromEntries(Object.entries(m).map(([k, v]) => [k, f(v)]));
    // monthlyActivity, monthlyAppUsage and dailyUptimeAccumulator go in as they are, not copied,
    // so the result shares them with the record and must not be edited.
    return {
      deviceId: s.deviceId,
      macAddress: s.macAddress,
      nickname: s.nickname,
      addedAt: iso(s.addedAt),
      monthlyActivity: s.monthlyActivity,
      monthlyRewards: each(s.monthlyRewards, MonthlyReward.toJson),
      totalPointsEarned: s.totalPointsEarned,
      deviceModel: s.deviceModel ?? null,
      lastSeen: isoOrNull(s.lastSeen),
      lastSyncedAt: isoOrNull(s.lastSyncedAt),
      monthlySyncHistory: each(s.monthlySyncHistory, SyncRecord.toJson),
      monthlyAppUsage: s.monthlyAppUsage,
      connectionSessions: s.connectionSessions.map(ConnectionSession.toJson),
      currentlyConnected: s.currentlyConnected,
      currentSessionStart: isoOrNull(s.currentSessionStart),
      lastUptimeSeconds: s.lastUptimeSeconds,
      dailyUptimeAccumulator: s.dailyUptimeAccumulator,
      lastSyncedUptimeSeconds: s.lastSyncedUptimeSeconds,
      lastSyncSessionStart: isoOrNull(s.lastSyncSessionStart),
      totalPacketsTx: s.totalPacketsTx,
      totalPacketsRx: s.totalPacketsRx,
      totalPacketsRxBad: s.totalPacketsRxBad,
      lastRawPacketsTx: s.lastRawPacketsTx,
      lastRawPacketsRx: s.lastRawPacketsRx,
      lastRawPacketsRxBad: s.lastRawPacketsRxBad,
      lastOnlineNodes: s.lastOnlineNodes,
      lastTotalNodes: s.lastTotalNodes,
      lastChannelUtilization: s.lastChannelUtilization,
      lastAirUtilTx: s.lastAirUtilTx,
      batteryLevel: s.batteryLevel ?? null,
      voltage: s.voltage ?? null,
      lastTelemetryAt: isoOrNull(s.lastTelemetryAt),
    };
  },
};

/** The stored map as one JSON object text, radio ids in map order. */
export function encodeDeviceStatsDocument(
  map: ReadonlyMap<string, LoRaDeviceStats>,
  recordText: (s: LoRaDeviceStats) => string = (s) => JSON.stringify(LoRaDeviceStats.toJson(s)),
): string {
  // Joined by hand because a plain object would move ids that are whole numbers to the front: a
  // map holding "42" and then "7" is written in that order. A caller's recordText is inserted
  // unchanged, so it must return valid JSON. An empty map gives "{}".
  const members = [...map].map(([id, s]) => `${JSON.stringify(id)}:${recordText(s)}`);
  return `{${members.join(',')}}`;
}

/** Throws when any record is unreadable: the whole document is refused. */
export function decodeDeviceStatsDocument(text: string): Map<string, LoRaDeviceStats> {
  // Malformed JSON throws a SyntaxError; readable JSON of the wrong shape throws a
  // FormatException.
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new FormatException('the statistics are not an object');
  // Each map key is the document's own key and is not compared with the record's deviceId. Ids
  // that are whole numbers come first in ascending order, the rest as written, so "42" before "7"
  // in the text comes back as "7", "42".
  return new Map(
    Object.entries(json).map(([id, v]) => [id, LoRaDeviceStats.fromJson(objectValue(v))]),
  );
}
