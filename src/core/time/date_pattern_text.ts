import { pad } from './local_iso_time';
/**
 * Dates written with a fixed pattern in a language. Each field's text comes from Intl, and only
 * the pattern's own fields and separators are kept, so no locale adds a word of its own (a
 * Russian year gains no "г.").
 */

type Field = 'day' | 'month' | 'year' | 'hour' | 'minute';

function partsOf(date: Date, locale: string, options: Intl.DateTimeFormatOptions) {
  return new Intl.DateTimeFormat(locale, options).formatToParts(date);
}

function part(parts: readonly Intl.DateTimeFormatPart[], type: Field): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

const fields: ReadonlySet<string> = new Set<Field>(['day', 'month', 'year', 'hour', 'minute']);

/** Intl's text with everything before the first field and after the last one dropped. */
function trimmedToFields(parts: readonly Intl.DateTimeFormatPart[]): string {
  const first = parts.findIndex((p) => fields.has(p.type));
  let last = -1;
  parts.forEach((p, i) => {
    if (fields.has(p.type)) last = i;
  });
  if (first < 0) return '';
  return parts
    .slice(first, last + 1)
    .map((p) => p.value)
    .join('');
}

/** "yMMMd": year, short month and day in the language's own order. */
export function formatYMMMd(date: Date, locale: string): string {
  return trimmedToFields(
    partsOf(date, locale, { year: 'numeric', month: 'short', day: 'numeric' }),
  );
}

/** "yMMMd" followed by the 24-hour time ("HH:mm"). */
export function formatYMMMdHm(date: Date, locale: string): string {
  return `${formatYMMMd(date, locale)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

/** "MMMM yyyy": the month's name as it stands alone, a blank and the year. */
export function formatMonthYear(date: Date, locale: string): string {
  const month = part(partsOf(date, locale, { month: 'long', year: 'numeric' }), 'month');
  return `${month} ${pad(date.getFullYear(), 4)}`;
}

/** "d MMMM yyyy": the day, the month's name as it follows a day, and the year. */
export function formatDayMonthYear(date: Date, locale: string): string {
  const month = part(partsOf(date, locale, { month: 'long', day: 'numeric' }), 'month');
  return `${date.getDate()} ${month} ${pad(date.getFullYear(), 4)}`;
}

/** "dd MMM yyyy, HH:mm". */
export function formatDayMonthYearTime(date: Date, locale: string): string {
  const month = part(partsOf(date, locale, { month: 'short', day: 'numeric' }), 'month');
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
  return `${pad(date.getDate(), 2)} ${month} ${pad(date.getFullYear(), 4)}, ${time}`;
}
