/*
 * Turns a message time into the text of a day separator, comparing calendar dates for today and
 * elapsed time for yesterday, both in the device's time zone.
 */
import { pad } from '../../core/time/local_iso_time';
import type { LocalDateTime } from '../../core/time/local_date_time';
import type { AppLocalizations } from '../../localization/app_localizations';

const dayMs = 86_400_000;

/** The day as a separator names it: today, exactly one elapsed 24-hour period, else the date. */
export function jamiDayLabel(
  time: LocalDateTime,
  l10n: AppLocalizations,
  now: Date = new Date(),
): string {
  const t = time.toDate();
  if (sameDay(t, now)) return l10n.t('today');
  // 30 hours ago gives 1 and reads yesterday; 2 hours ago across midnight gives 0 and falls
  // through to the date.
  if (Math.trunc((now.getTime() - t.getTime()) / dayMs) === 1) return l10n.t('yesterday');
  return jamiDateText(t);
}

/** "3.04.2025". */
export const jamiDateText = (t: Date): string =>
  `${t.getDate()}.${pad(t.getMonth() + 1, 2)}.${pad(t.getFullYear(), 4)}`;

/**
 * Year and month count too, so 3 April and 3 May differ.
 */
export const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
