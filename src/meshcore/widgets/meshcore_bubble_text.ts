import { stringHash } from '../protocol/string_hash';

const utf8 = new TextEncoder();

/** The UTF-8 length of a text, the unit of the radio's text limits. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** A palette slot for a name: the same name picks the same slot on every run. */
export function nameColorIndex(name: string, paletteSize: number): number {
  return stringHash(name) % paletteSize;
}

/** The first character of a name upper-cased, "?" for an empty one. */
export function nameInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The name when it has at most two characters, else its first two; upper-cased. */
export function nameInitials(name: string): string {
  return [...name].slice(0, 2).join('').toUpperCase();
}

/** The text with the alert sign in front, unless it already starts with it. */
export function alertText(text: string): string {
  return text.startsWith('\u26a0\ufe0f') ? text : `\u26a0\ufe0f ${text}`;
}
