/** How outgoing Cyrillic text is written in Latin letters; stored as its position. */
export enum TransliterationMode {
  none = 0,
  similarOnly = 1,
  extreme = 2,
  full = 3,
}

/** The mode at a stored position: positions above 3 count as full, anything else as none. */
export function transliterationModeAt(position: number): TransliterationMode {
  if (!Number.isFinite(position) || position < 1) return TransliterationMode.none;
  if (position >= TransliterationMode.full) return TransliterationMode.full;
  return Math.trunc(position) as TransliterationMode;
}
