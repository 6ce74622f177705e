/*
 * Compares the date formatters with what `Intl` itself produces in three languages. Month names
 * are taken from `Intl` at run time instead of being written out, so the tests do not depend on
 * the locale data of one runtime.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDayMonthYear,
  formatDayMonthYearTime,
  formatMonthYear,
  formatYMMMd,
} from './date_pattern_text';

/**
 * 7 March, since months count from 0. Day, hour and minute are single digits, so missing zero
 * padding would show.
 */
const date = new Date(2025, 2, 7, 9, 5);

function intlPart(locale: string, options: Intl.DateTimeFormatOptions, type: string): string {
  const parts = new Intl.DateTimeFormat(locale, options).formatToParts(date);
  return parts.find((p) => p.type === type)?.value ?? '';
}

describe.each(['ru', 'en', 'hi'])('dates in %s', (locale) => {
  it('"MMMM yyyy" is the standalone month name and the year, nothing more', () => {
    const month = intlPart(locale, { month: 'long', year: 'numeric' }, 'month');
    expect(formatMonthYear(date, locale)).toBe(`${month} 2025`);
  });

  it('"d MMMM yyyy" and "dd MMM yyyy, HH:mm" use the month as it follows a day', () => {
    // Asking for a day along with the month matters: Russian then gives the genitive "марта",
    // where month and year alone give "март".
    const long = intlPart(locale, { month: 'long', day: 'numeric' }, 'month');
    const short = intlPart(locale, { month: 'short', day: 'numeric' }, 'month');
    expect(formatDayMonthYear(date, locale)).toBe(`7 ${long} 2025`);
    expect(formatDayMonthYearTime(date, locale)).toBe(`07 ${short} 2025, 09:05`);
  });

  it('"yMMMd" keeps Intl\'s fields and their order, without words after the year', () => {
    const options = { year: 'numeric', month: 'short', day: 'numeric' } as const;
    const text = formatYMMMd(date, locale);
    const full = new Intl.DateTimeFormat(locale, options).format(date);
    // A prefix test, not equality, because `Intl` may add a word after the year, as Russian does
    // with "г.".
    expect(full.startsWith(text)).toBe(true);
    for (const type of ['day', 'month', 'year'])
      expect(text).toContain(intlPart(locale, options, type));
  });
});

it('a Russian month and year gain no "г."', () => {
  expect(formatMonthYear(date, 'ru')).not.toContain('г.');
  expect(formatYMMMd(date, 'ru')).not.toContain('г.');
});
