import type { AppLocalizations } from './app_localizations';

/**
 * "n word" with the word in the form the language's plural rules choose for n ("1 день",
 * "2 дня", "5 дней"). A table holds each counted word as key + "_one", "_few" and "_many";
 * "_many" serves every other form ("other" in English and Hindi, fractions in Russian).
 */
export function countText(texts: AppLocalizations, count: number, key: string): string {
  const form = new Intl.PluralRules(texts.locale).select(count);
  const suffix = form === 'one' || form === 'few' ? form : 'many';
  return `${count} ${texts.t(`${key}_${suffix}`)}`;
}
