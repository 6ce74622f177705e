/** Percent-decodes; a text with a broken escape ("%zz") stays as it came. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Query values by name, decoded, "+" read as a space; of a repeated name the first counts. */
export function parseQuery(search: string): ReadonlyMap<string, string> {
  const values = new Map<string, string>();
  const body = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = safeDecode(rawName.replaceAll('+', ' '));
    if (!values.has(name)) values.set(name, safeDecode(rawValue.replaceAll('+', ' ')));
  }
  return values;
}

/** A whole decimal number with an optional sign; anything else (hex, exponents, blanks) is none. */
export function readInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return Number(text);
}

/** Splits a location into its path and its query (with the "?"); a fragment is dropped. */
export function splitLocation(location: string): {
  readonly path: string;
  readonly search: string;
} {
  const noHash = location.split('#', 1)[0] ?? '';
  const q = noHash.indexOf('?');
  return q < 0
    ? { path: noHash, search: '' }
    : { path: noHash.slice(0, q), search: noHash.slice(q) };
}
