/**
 * The canonical language subtag of a locale tag ("iw-IL" gives "he", "hi-IN" gives "hi"). A tag
 * that is not a well-formed locale gives its lower-cased text before the first "-" or "_".
 */
export function canonicalLanguageCode(locale: string): string {
  try {
    return new Intl.Locale(locale).language;
  } catch {
    return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  }
}
