import type { AppLocalizations } from './app_localizations';
import type { LocalizationKey } from './localization_table';

/** A counted word: a key whose "_one", "_few" and "_many" forms the tables hold. */
export type CountedWord = {
  readonly [K in LocalizationKey]: K extends `${infer W}_many`
    ? `${W}_one` | `${W}_few` extends LocalizationKey
      ? W
      : never
    : never;
}[LocalizationKey];

export function countText(texts: AppLocalizations, count: number, key: CountedWord): string {
  const form = new Intl.PluralRules(texts.locale).select(count);
  const suffix = form === 'one' || form === 'few' ? form : 'many';
  // A counted word has all three forms, which the type above holds.
  return `${count} ${texts.t(`${key}_${suffix}` as LocalizationKey)}`;
}
