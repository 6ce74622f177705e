/*
 * Replaces Cyrillic letters by Latin text according to a mode. One list of rows holds the
 * replacements of all modes; a lookup table per mode is built from it when the module loads, and
 * `apply` walks the text through the table of the mode it is given.
 */
import { TransliterationMode } from '../models/transliteration_mode';

type Table = ReadonlyMap<string, string>;

// Each row: capital, small, then the capital's and the small letter's replacement per mode
// (similarOnly, extreme, full). `null` keeps the letter; '' drops it.
type Pair = readonly [string, string] | null;
/**
 * A replacement may be longer than one letter, and the cases need not match: in extreme, 'П'
 * becomes 'P' but 'п' becomes 'n'.
 */
const rows: readonly (readonly [string, string, Pair, Pair, Pair])[] = [
  ['А', 'а', ['A', 'a'], ['A', 'a'], ['A', 'a']],
  ['Б', 'б', null, ['6', '6'], ['B', 'b']],
  ['В', 'в', ['B', 'b'], ['B', 'v'], ['V', 'v']],
  ['Г', 'г', null, ['G', 'g'], ['G', 'g']],
  ['Д', 'д', null, ['D', 'd'], ['D', 'd']],
  ['Е', 'е', ['E', 'e'], ['E', 'e'], ['E', 'e']],
  ['Ё', 'ё', null, ['E', 'e'], ['Yo', 'yo']],
  ['Ж', 'ж', null, ['J', 'j'], ['Zh', 'zh']],
  ['З', 'з', null, ['3', '3'], ['Z', 'z']],
  ['И', 'и', null, ['U', 'u'], ['I', 'i']],
  ['Й', 'й', null, ['U', 'u'], ['Y', 'y']],
  ['К', 'к', ['K', 'k'], ['K', 'k'], ['K', 'k']],
  ['Л', 'л', null, ['L', 'l'], ['L', 'l']],
  ['М', 'м', ['M', 'm'], ['M', 'm'], ['M', 'm']],
  ['Н', 'н', ['H', 'h'], ['H', 'h'], ['N', 'n']],
  ['О', 'о', ['O', 'o'], ['O', 'o'], ['O', 'o']],
  ['П', 'п', null, ['P', 'n'], ['P', 'p']],
  ['Р', 'р', ['P', 'p'], ['R', 'r'], ['R', 'r']],
  ['С', 'с', ['C', 'c'], ['C', 'c'], ['S', 's']],
  ['Т', 'т', ['T', 't'], ['T', 't'], ['T', 't']],
  ['У', 'у', ['Y', 'y'], ['Y', 'y'], ['U', 'u']],
  ['Ф', 'ф', null, ['F', 'f'], ['F', 'f']],
  ['Х', 'х', ['X', 'x'], ['X', 'x'], ['Kh', 'kh']],
  ['Ц', 'ц', null, ['Z', 'z'], ['Ts', 'ts']],
  ['Ч', 'ч', null, ['4', '4'], ['Ch', 'ch']],
  ['Ш', 'ш', null, ['W', 'w'], ['Sh', 'sh']],
  ['Щ', 'щ', null, ['W', 'w'], ['Shch', 'shch']],
  ['Ъ', 'ъ', null, ['', ''], ['', '']],
  ['Ы', 'ы', null, ['I', 'i'], ['Y', 'y']],
  ['Ь', 'ь', null, ['', ''], ['', '']],
  ['Э', 'э', null, ['E', 'e'], ['E', 'e']],
  ['Ю', 'ю', null, ['IU', 'iu'], ['Yu', 'yu']],
  ['Я', 'я', null, ['IA', 'ia'], ['Ya', 'ya']],
];

/**
 * The column is the index in a row, so 2, 3 and 4 are the three modes in order. A `null` pair adds
 * no entry, which makes the lookup fall back to the letter itself.
 */
function tableOf(column: 2 | 3 | 4): Table {
  const table = new Map<string, string>();
  for (const row of rows) {
    const pair = row[column];
    if (pair === null) continue;
    table.set(row[0], pair[0]);
    table.set(row[1], pair[1]);
  }
  return table;
}

/**
 * The key type leaves out `none`, so a newly added mode does not compile until it has a table.
 */
const tables: Readonly<Record<Exclude<TransliterationMode, TransliterationMode.none>, Table>> = {
  [TransliterationMode.similarOnly]: tableOf(2),
  [TransliterationMode.extreme]: tableOf(3),
  [TransliterationMode.full]: tableOf(4),
};

/** Writes Cyrillic letters in Latin ones by a mode; every other code unit passes unchanged. */
export const TransliterationService = {
  apply(text: string, mode: TransliterationMode): string {
    if (mode === TransliterationMode.none || text === '') return text;
    const table = tables[mode];
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const unit = text[i]!;
      // `??` and not `||`: an empty replacement must drop the letter, as in 'съешь' to 'cew' in
      // extreme. Halves of a surrogate pair have no entry and are copied in order, so emoji
      // survive.
      out += table.get(unit) ?? unit;
    }
    return out;
  },
} as const;
