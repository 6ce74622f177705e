import type { ConnectionSession, DaySeconds, LoRaDeviceStats } from '../models/lora_device_stats';
import { monthKeyOf } from '../models/lora_device_stats';
import { localDateKey } from '../../core/time/local_iso_time';

export const capsPerOfflineSecond = 0.000005;
const daySeconds = 86_400;

/** Whole seconds from the local midnight of `now`'s day to `now`, at most a day. */
export function secondsSinceLocalMidnight(now: number): number {
  const t = new Date(now);
  const midnight = new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
  return Math.min(daySeconds, Math.floor((now - midnight) / 1000));
}

/** Rounds halves away from zero, for either sign. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Seconds of the window covered by the union of the sessions (open ones end at the window end). */
export function calculateAppSessionSeconds(
  sessions: readonly ConnectionSession[],
  windowStart: number,
  windowEnd: number,
): number {
  const intervals: [number, number][] = [];
  for (const s of sessions) {
    const end = s.disconnectedAt ?? windowEnd;
    const from = Math.max(windowStart, s.connectedAt);
    const to = Math.min(end, windowEnd);
    if (s.connectedAt < end && from < to) intervals.push([from, to]);
  }
  if (intervals.length === 0) return 0;
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [runStart, runEnd] = intervals[0]!;
  for (const [from, to] of intervals.slice(1)) {
    if (from > runEnd) {
      total += Math.floor((runEnd - runStart) / 1000);
      [runStart, runEnd] = [from, to];
    } else if (to > runEnd) {
      runEnd = to;
    }
  }
  return total + Math.floor((runEnd - runStart) / 1000);
}

export type SyncCase = 'rebooted' | 'first' | 'delta';

export interface SyncWindow {
  readonly syncCase: SyncCase;
  readonly delta: number;
  readonly appSeconds: number;
  readonly offline: number;
}

/** The uptime not yet synced and how much of it the radio spent connected to the app. */
export function syncWindowOf(
  stats: LoRaDeviceStats,
  sessions: readonly ConnectionSession[],
  uptime: number,
  now: number,
): SyncWindow {
  const synced = stats.lastSyncedUptimeSeconds;
  let syncCase: SyncCase = 'delta';
  let delta = uptime - synced;
  let start = stats.lastSyncSessionStart ?? 0;
  if (uptime < synced || stats.lastSyncSessionStart === undefined) {
    syncCase = uptime < synced ? 'rebooted' : 'first';
    delta = uptime;
    start = now - uptime * 1000;
  }
  start = Math.min(Math.max(start, now - delta * 1000), now);
  const appSeconds = Math.min(calculateAppSessionSeconds(sessions, start, now), delta);
  return { syncCase, delta, appSeconds, offline: delta - appSeconds };
}

function setDay(
  activity: Readonly<Record<string, DaySeconds>>,
  at: Date,
  value: (old: number) => number,
): Readonly<Record<string, DaySeconds>> {
  const month = monthKeyOf(at);
  const day = localDateKey(at);
  const days = activity[month] ?? {};
  return { ...activity, [month]: { ...days, [day]: value(days[day] ?? 0) } };
}

/** Today's activity from the radio's uptime and what it reached before today's reboots. */
export function withTodaysUptime(
  activity: Readonly<Record<string, DaySeconds>>,
  seconds: number,
  now: number,
): Readonly<Record<string, DaySeconds>> {
  const capped = Math.min(seconds, secondsSinceLocalMidnight(now));
  return setDay(activity, new Date(now), () => capped);
}

/**
 * Spreads a synced delta backwards from today. No day gets more than it can hold: today the
 * seconds since midnight, earlier days a whole day.
 */
export function spreadBackwards(
  activity: Readonly<Record<string, DaySeconds>>,
  delta: number,
  now: number,
): Readonly<Record<string, DaySeconds>> {
  let next = activity;
  let remaining = delta;
  let cap = secondsSinceLocalMidnight(now);
  const cursor = new Date(now);
  while (remaining > 0) {
    const t = Math.min(remaining, cap);
    const limit = cap;
    next = setDay(next, cursor, (old) => Math.min(old + t, Math.max(old, limit)));
    remaining -= t;
    cursor.setHours(12, 0, 0, 0);
    cursor.setDate(cursor.getDate() - 1);
    cap = daySeconds;
  }
  return next;
}

export interface MonthlyRewardFigures {
  readonly points: number;
  readonly activeDays: number;
  readonly totalSeconds: number;
}

/** One point per whole hour, 10 per active day, 50 more from 28 active days. */
export function monthlyRewardFigures(activity: DaySeconds): MonthlyRewardFigures {
  const values = Object.values(activity);
  const activeDays = values.length;
  const totalSeconds = values.reduce((a, b) => a + b, 0);
  const points = Math.floor(totalSeconds / 3600) + 10 * activeDays + (activeDays > 27 ? 50 : 0);
  return { points, activeDays, totalSeconds };
}

/** The month key of the month before `now`'s local month. */
export function previousMonthKey(now: number): string {
  const t = new Date(now);
  return monthKeyOf(new Date(t.getFullYear(), t.getMonth() - 1, 1));
}
