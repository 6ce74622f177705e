/*
 * Defines the user profile as an immutable record with functions that copy it, count activity
 * streaks and convert it to and from JSON. Streaks are derived from the date keys of the daily
 * activity, so they are written for readers of the JSON but not read back. Reading is strict about
 * identity, points, achievements and the two main times, and falls back to defaults for much of
 * the rest. Times are numbers in memory and local ISO text in storage, converted at that boundary.
 */
import { dayNumberOfKey, previousDateKey } from '../../core/time/date_key';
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
import { localIsoText } from '../../core/time/local_iso_time';
import { FormatException } from '../../core/failure/format_exception';
import { AccountLevelConfig, type AccountLevel } from './account_level';
import { Achievement, type AchievementJson } from './achievement';
import { msOfIso } from '../../core/time/local_iso_time';

/** The local user's one profile. Date-times are epoch milliseconds. */
export interface UserProfile {
  readonly id: string;
  readonly deviceId: string;
  readonly macAddress: string;
  readonly nickname: string;
  readonly totalPoints: number;
  readonly currentLevelPoints: number;
  readonly level: AccountLevel;
  readonly achievements: readonly Achievement[];
  readonly messagesSent: number;
  readonly messagesReceived: number;
  /**
   * Whole seconds. Older data may hold minutes instead, which fromJson converts.
   */
  readonly onlineSeconds: number;
  readonly devicesConnected: number;
  readonly createdAt: number;
  readonly lastActiveAt: number;
  /** Bookkeeping of the services; any key is kept. */
  readonly statistics: Readonly<Record<string, unknown>>;
  /**
   * May be fractional, unlike the points and the counters, and is stored under two names.
   */
  readonly capsBalance: number;
  readonly lastDailyReward?: number;
  /**
   * A stored number, independent of currentStreakDays, which is computed from dailyActivity.
   */
  readonly dailyStreak: number;
  readonly loraDeviceIds: readonly string[];
  readonly deviceModel?: string;
  readonly deviceManufacturer?: string;
  /** Online seconds per local date key. */
  readonly dailyActivity: Readonly<Record<string, number>>;
  readonly firstLaunch: boolean;
  readonly webSyncedAt?: number;
  readonly isWebSynced: boolean;
  readonly packetsSent: number;
  readonly packetsReceived: number;
  readonly lastPacketReset?: number;
}

/** What a copy may change; an undefined field keeps its value. */
export type UserProfileChanges = {
  /**
   * The id, the creation time and the device's model and maker are left out, so the type checker
   * refuses a copy that would change them.
   */
  readonly [
    K in Exclude<keyof UserProfile, 'id' | 'createdAt' | 'deviceModel' | 'deviceManufacturer'>
  ]?: UserProfile[K];
} & {
  /** The balance under its former name, used when `capsBalance` is not given. */
  readonly pelmixCoins?: number;
};

export interface UserProfileJson {
  readonly [key: string]: unknown;
  readonly achievements: readonly AchievementJson[];
}

/**
 * Writes an absent time as an explicit null, so the key is present in the JSON either way.
 */
function isoOrNull(ms: number | undefined): string | null {
  return ms === undefined ? null : localIsoText(new Date(ms));
}

/**
 * Absent text gives undefined, while text that is present must parse as a time.
 */
function optionalTime(json: JsonObject, key: string): number | undefined {
  const text = optionalText(json, key);
  return text === undefined ? undefined : msOfIso(text);
}

/**
 * Gives an object to spread: empty for undefined, otherwise with the one key. An absent value thus
 * leaves no key behind, rather than a key holding undefined.
 */
function withOptional<K extends string>(key: K, value: number | string | undefined) {
  return value === undefined ? {} : ({ [key]: value } as Record<K, number | string>);
}

/** Length of the longest run of consecutive day numbers in an ascending list. */
function longestRun(days: readonly number[]): number {
  let best = 0;
  let run = 0;
  for (let i = 0; i < days.length; i++) {
    // A step of exactly 1 extends the run and anything else starts a new one at 1. For the 1st,
    // 2nd, 4th, 5th and 6th of a month the runs are 1, 2, 1, 2, 3, so the best is 3. An empty list
    // never enters the loop and gives 0.
    run = i > 0 && days[i]! - days[i - 1]! === 1 ? run + 1 : 1;
    best = Math.max(best, run);
  }
  return best;
}

export const UserProfile = {
  copyWith(p: UserProfile, changes: UserProfileChanges): UserProfile {
    // The former balance name is taken out first, so that it cannot end up as a field of the
    // profile.
    const { pelmixCoins, ...rest } = changes;
    const next: Record<string, unknown> = { ...p };
    // Skipping undefined keeps the old value. It also means that an optional field, once set,
    // cannot be cleared through a copy.
    for (const [key, value] of Object.entries(rest)) if (value !== undefined) next[key] = value;
    // When both names are given, capsBalance wins. A capsBalance of 0 counts as given.
    if (changes.capsBalance === undefined && pelmixCoins !== undefined) {
      next['capsBalance'] = pelmixCoins;
    }
    return next as unknown as UserProfile;
  },

  /** Days in a row with online time, ending today or yesterday. */
  currentStreakDays(p: UserProfile, now = Date.now()): number {
    // Zero-padded year-month-day keys sort as text in date order, so after the reversal the newest
    // day comes first.
    const keys = Object.keys(p.dailyActivity).sort().reverse();
    if (keys.length === 0) return 0;
    // Steps back by calendar date, not by 24 hours. At 00:30 on 30 March 2026 in Berlin, 24 hours
    // earlier is 23:30 on the 28th, which would skip the 29th.
    const yesterday = previousDateKey(new Date(now));
    // A newest day before yesterday ends the streak; one after today (clock set back) does not.
    if (keys[0]! < yesterday) return 0;
    // The newest day has passed the check above and counts as the first. The loop then adds older
    // days until a gap appears.
    let count = 1;
    for (let i = 1; i < keys.length; i++) {
      // Day numbers make neighbours differ by 1 even across a month end, as with 2026-02-28 and
      // 2026-03-01.
      if (dayNumberOfKey(keys[i - 1]!) - dayNumberOfKey(keys[i]!) !== 1) break;
      count++;
    }
    return count;
  },

  longestStreakDays(p: UserProfile): number {
    // longestRun needs ascending numbers, so the keys are sorted before they are mapped.
    return longestRun(Object.keys(p.dailyActivity).sort().map(dayNumberOfKey));
  },

  // The time given affects only the current streak. The balance goes out under both names, so a
  // reader that knows just the former one still finds it. The nested statistics, activity and id
  // list are passed on by reference, so the result shares them with the profile.
  toJson(p: UserProfile, now = Date.now()): UserProfileJson {
    return {
      id: p.id,
      deviceId: p.deviceId,
      macAddress: p.macAddress,
      nickname: p.nickname,
      totalPoints: p.totalPoints,
      currentLevelPoints: p.currentLevelPoints,
      level: p.level,
      achievements: p.achievements.map(Achievement.toJson),
      messagesSent: p.messagesSent,
      messagesReceived: p.messagesReceived,
      onlineSeconds: p.onlineSeconds,
      devicesConnected: p.devicesConnected,
      currentStreakDays: UserProfile.currentStreakDays(p, now),
      longestStreakDays: UserProfile.longestStreakDays(p),
      createdAt: localIsoText(new Date(p.createdAt)),
      lastActiveAt: localIsoText(new Date(p.lastActiveAt)),
      statistics: p.statistics,
      capsBalance: p.capsBalance,
      pelmixCoins: p.capsBalance,
      lastDailyReward: isoOrNull(p.lastDailyReward),
      dailyStreak: p.dailyStreak,
      loraDeviceIds: p.loraDeviceIds,
      deviceModel: p.deviceModel ?? null,
      deviceManufacturer: p.deviceManufacturer ?? null,
      dailyActivity: p.dailyActivity,
      firstLaunch: p.firstLaunch,
      webSyncedAt: isoOrNull(p.webSyncedAt),
      isWebSynced: p.isWebSynced,
      packetsSent: p.packetsSent,
      packetsReceived: p.packetsReceived,
      lastPacketReset: isoOrNull(p.lastPacketReset),
    };
  },

  /** Throws a FormatException when a required value is missing or of the wrong type. */
  fromJson(json: JsonObject): UserProfile {
    // Minutes are consulted only when the seconds are absent or 0, so 90 minutes become 5400
    // seconds, whereas 30 seconds stored beside 90 minutes stay 30.
    let onlineSeconds = optionalInteger(json, 'onlineSeconds') ?? 0;
    if (onlineSeconds === 0) {
      const minutes = optionalInteger(json, 'onlineMinutes');
      if (minutes !== undefined) onlineSeconds = minutes * 60;
    }
    const achievements = json['achievements'];
    // A missing list is refused here, while missing statistics, activity or radio ids become
    // empty.
    if (!Array.isArray(achievements)) throw new FormatException('"achievements" is not a list');
    const statistics = json['statistics'] ?? {};
    if (!isJsonObject(statistics)) throw new FormatException('"statistics" is not an object');
    const dailyActivity = json['dailyActivity'] ?? {};
    if (!isJsonObject(dailyActivity)) throw new FormatException('"dailyActivity" is not an object');
    // Rebuilt key by key so that every day is checked: a single fractional or non-numeric value
    // fails the whole profile rather than skewing the totals.
    const activity: Record<string, number> = {};
    for (const key of Object.keys(dailyActivity)) {
      activity[key] = requiredInteger(dailyActivity, key);
    }
    const ids = json['loraDeviceIds'] ?? [];
    if (!Array.isArray(ids)) throw new FormatException('"loraDeviceIds" is not a list');
    // Read raw, without a type check, because a level that is not known becomes basic instead of
    // an error.
    const level = json['level'];
    const deviceModel = optionalText(json, 'deviceModel');
    const deviceManufacturer = optionalText(json, 'deviceManufacturer');
    return {
      id: requiredText(json, 'id'),
      deviceId: requiredText(json, 'deviceId'),
      macAddress: requiredText(json, 'macAddress'),
      nickname: requiredText(json, 'nickname'),
      totalPoints: requiredInteger(json, 'totalPoints'),
      currentLevelPoints: requiredInteger(json, 'currentLevelPoints'),
      level: AccountLevelConfig.isLevel(level) ? level : 'basic',
      achievements: achievements.map((a: unknown) => {
        // One entry that is not an object refuses the whole profile; entries are not skipped.
        if (!isJsonObject(a)) throw new FormatException('An achievement is not an object');
        return Achievement.fromJson(a);
      }),
      messagesSent: optionalInteger(json, 'messagesSent') ?? 0,
      messagesReceived: optionalInteger(json, 'messagesReceived') ?? 0,
      onlineSeconds,
      devicesConnected: optionalInteger(json, 'devicesConnected') ?? 0,
      createdAt: msOfIso(requiredText(json, 'createdAt')),
      lastActiveAt: msOfIso(requiredText(json, 'lastActiveAt')),
      statistics: { ...statistics },
      capsBalance: optionalNumber(json, 'capsBalance') ?? optionalNumber(json, 'pelmixCoins') ?? 0,
      ...withOptional('lastDailyReward', optionalTime(json, 'lastDailyReward')),
      dailyStreak: optionalInteger(json, 'dailyStreak') ?? 0,
      loraDeviceIds: ids.map((id: unknown) => String(id)),
      ...withOptional('deviceModel', deviceModel),
      ...withOptional('deviceManufacturer', deviceManufacturer),
      dailyActivity: activity,
      firstLaunch: optionalBoolean(json, 'firstLaunch') ?? true,
      ...withOptional('webSyncedAt', optionalTime(json, 'webSyncedAt')),
      isWebSynced: optionalBoolean(json, 'isWebSynced') ?? false,
      packetsSent: optionalInteger(json, 'packetsSent') ?? 0,
      packetsReceived: optionalInteger(json, 'packetsReceived') ?? 0,
      ...withOptional('lastPacketReset', optionalTime(json, 'lastPacketReset')),
    } as UserProfile;
  },
} as const;
