import { canonicalLanguageCode } from '../text/language_code';
import { pad } from './local_iso_time';

/** Local hours and minutes on a 24-hour clock: "14:05". */
export function hourMinuteText(ms: number): string {
  const t = new Date(ms);
  return `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}`;
}

/** Local date and time as "dd.MM.yyyy HH:mm". */
export function dayMonthYearTimeText(ms: number): string {
  const t = new Date(ms);
  const date = [pad(t.getDate(), 2), pad(t.getMonth() + 1, 2), pad(t.getFullYear(), 4)].join('.');
  return `${date} ${hourMinuteText(ms)}`;
}

// Short month names as Russian dates write them, whatever the app's language.
const russianShortMonths = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

/** Local date as "d MMM yyyy" with Russian month names: "5 мар. 2026". */
export function russianDayMonthYearText(ms: number): string {
  const t = new Date(ms);
  return `${t.getDate()} ${russianShortMonths[t.getMonth()]} ${pad(t.getFullYear(), 4)}`;
}

/** Local date in the language of `locale`: "5 мар. 2026" in Russian, "Mar 5, 2026" in English. */
export function dayMonthYearText(ms: number, locale: string): string {
  if (canonicalLanguageCode(locale) === 'ru') return russianDayMonthYearText(ms);
  const format = { day: 'numeric', month: 'short', year: 'numeric' } as const;
  return new Intl.DateTimeFormat(locale, format).format(ms);
}

/** Local date and time as "dd.MM.yyyy HH:mm:ss". */
export function dayMonthYearSecondsText(ms: number): string {
  return `${dayMonthYearTimeText(ms)}:${pad(new Date(ms).getSeconds(), 2)}`;
}
