/**
 * Two text operations shared by screens and services. Case changes use the Unicode rules
 * without a locale, so a Turkish or Lithuanian device gives the same result as any other.
 */
export const StringExtensions = {
  /** The first UTF-16 unit upper-cased, the rest lower-cased; the empty text unchanged. */
  capitalize(text: string): string {
    if (text === '') return text;
    return text.slice(0, 1).toUpperCase() + text.slice(1).toLowerCase();
  },

  /** "LONG_FAST" → "LongFast": each part between "_" capitalised, joined with nothing. */
  snakeToUpperCamelCase(text: string): string {
    return text.split('_').map(StringExtensions.capitalize).join('');
  },
} as const;
