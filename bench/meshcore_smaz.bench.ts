/*
 * Times compression and decompression separately, then the text-level round trip. Inputs are
 * prepared once at load, so building texts and encoding UTF-8 stay out of the byte-level figures.
 */
import { bench, describe } from 'vitest';
import { Smaz } from '../src/meshcore/protocol/smaz';

const words = [
  'the',
  'mesh',
  'radio',
  'is',
  'up',
  'at',
  'camp',
  'north',
  'ridge',
  'ok',
  'Привет',
  'http://x.com',
];
const encoder = new TextEncoder();

/** 10 000 texts of 100 to 158 UTF-8 bytes. */
const texts: string[] = Array.from({ length: 10_000 }, (_, i) => {
  const target = 100 + (i % 59);
  let text = '';
  // A step of 7 over 12 words reaches all of them before repeating; text 0 begins with the, north,
  // radio, ok.
  for (let w = i; encoder.encode(text).length < target; w += 7)
    text += words[w % words.length] + ' ';
  let bytes = encoder.encode(text);
  // Cuts characters but counts bytes again each time, because a Cyrillic letter takes two.
  while (bytes.length > target) {
    text = text.slice(0, -1);
    bytes = encoder.encode(text);
  }
  return text;
});
const encoded = texts.map((t) => encoder.encode(t));
const compressed = encoded.map((b) => Smaz.compressBytes(b));

describe('SMAZ over 10 000 texts of 100 to 158 bytes', () => {
  bench('compressBytes', () => {
    for (const b of encoded) Smaz.compressBytes(b);
  });

  bench('decompressBytes', () => {
    for (const c of compressed) Smaz.decompressBytes(c);
  });

  bench('encodeIfSmaller then tryDecodePrefixed', () => {
    for (const t of texts) {
      const sent = Smaz.encodeIfSmaller(t);
      Smaz.tryDecodePrefixed(sent);
    }
  });
});
