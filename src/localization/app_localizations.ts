import { canonicalLanguageCode } from '../core/text/language_code';
import { en } from './en';
import { hi } from './hi';
import type { LocalizationKey, LocalizationTable } from './localization_table';
import { ru } from './ru';

/** The tables by language code, the reference language first. */
const localizedValues: ReadonlyMap<string, LocalizationTable> = new Map([
  ['ru', ru],
  ['en', en],
  ['hi', hi],
]);

export const supportedLanguageCodes: readonly string[] = [...localizedValues.keys()];

/** Whether the locale's language has a table of its own. */
export function isSupportedLocale(locale: string): boolean {
  return localizedValues.has(canonicalLanguageCode(locale));
}

function lookup(table: LocalizationTable | undefined, key: LocalizationKey): string | undefined {
  // Own keys only, so "constructor" or "__proto__" find nothing inherited.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Whether a text read from outside (a stored entry, say) names a key of the tables. */
export function isLocalizationKey(key: string): key is LocalizationKey {
  return Object.hasOwn(en, key);
}

/** The texts of one locale: its language's table, then the reference table, then the key. */
export class AppLocalizations {
  private readonly table: LocalizationTable | undefined;

  constructor(readonly locale: string) {
    this.table = localizedValues.get(canonicalLanguageCode(locale));
  }

  t(key: LocalizationKey): string {
    return lookup(this.table, key) ?? lookup(ru, key) ?? key;
  }
}
