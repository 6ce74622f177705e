import { localDateKey, pad } from './local_iso_time';

const dayMs = 86_400_000;
const keyPattern = /^(\d{4,})-(\d{2})-(\d{2})$/;

/**
 * Days since 1970-01-01 of a date key ("2025-03-07"), counted on the calendar alone, so a
 * 23- or 25-hour day at a clock change is still one day. NaN for text that is not a key.
 */
export function dayNumberOfKey(key: string): number {
  const m = keyPattern.exec(key);
  if (m === null) return Number.NaN;
  const t = new Date(0);
  t.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round(t.getTime() / dayMs);
}

/** The date key of a day number (the inverse of `dayNumberOfKey`). */
export function keyOfDayNumber(day: number): string {
  const t = new Date(day * dayMs);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1, 2)}-${pad(t.getUTCDate(), 2)}`;
}

/** The date key of the local calendar day before the one of `t`. */
export function previousDateKey(t: Date): string {
  return keyOfDayNumber(dayNumberOfKey(localDateKey(t)) - 1);
}
