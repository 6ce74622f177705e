/*
 * Checks the SMAZ codec at three levels: the codebook's size and order, exact byte streams in both
 * directions, and the "s:" text form that carries them. The fixed rows pin the byte format itself,
 * because a change made alike in compressing and decompressing would still pass a round trip.
 * Random inputs then cover the round trip of texts and the reading of arbitrary bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytes, utf8 } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { bytesToBase64 } from '../../core/text/base64';
import { Smaz, SmazFormatError } from './smaz';
import { smazCodebook } from './smaz_codebook';

/** 300 bytes none of which starts a codebook entry. */
const uncoded = Uint8Array.from({ length: 300 }, (_, i) => 0x80 + (i % 0x7e));

describe('SMAZ codebook', () => {
  it('holds the 254 published entries in their order', () => {
    expect(smazCodebook).toHaveLength(254);
    expect(new Set(smazCodebook).size).toBe(254);
    // An entry's position is its code in the stream, so a moved entry would change what existing
    // streams mean even with the size intact.
    expect([0, 1, 2, 67, 252, 253].map((i) => smazCodebook[i])).toEqual([
      ' ',
      'the',
      'e',
      'http://',
      'men',
      '.com',
    ]);
    expect(smazCodebook.filter((e) => e.length === 7)).toEqual(['http://']);
  });
});

describe('Smaz', () => {
  // The run of 300 splits at 256: 255, 255 (the length less one) and 256 bytes, then 255, 43 and
  // the other 44.
  it.each<[string, Uint8Array, Uint8Array]>([
    ['"the"', utf8('the'), bytes(1)],
    ['the longest match', utf8('http://'), bytes(67)],
    ['one verbatim byte', bytes(0x80), bytes(254, 0x80)],
    [
      'a run of 300 uncoded bytes',
      uncoded,
      bytes(255, 255, uncoded.subarray(0, 256), 255, 43, uncoded.subarray(256)),
    ],
  ])('compresses %s', (_, input, output) => {
    expect(Smaz.compressBytes(input)).toEqual(output);
    expect(Smaz.decompressBytes(output)).toEqual(input);
  });

  it.each<[Uint8Array, string]>([
    [bytes(254), 'Invalid SMAZ stream: truncated verbatim byte.'],
    [bytes(1, 255), 'Invalid SMAZ stream: truncated verbatim length.'],
    [bytes(255, 5, 1, 2, 3), 'Invalid SMAZ stream: truncated verbatim run.'],
  ])('refuses %#', (input, message) => {
    expect(() => Smaz.decompressBytes(input)).toThrow(new SmazFormatError(message));
  });

  // "the" packs into one byte, but four Base64 characters and the prefix make 6 against 3, so the
  // plain text stays.
  it.each<[string, string]>([
    ['the', 'the'],
    ['', ''],
    ['s:already', 's:already'],
  ])('encodeIfSmaller keeps "%s"', (text, result) => {
    expect(Smaz.encodeIfSmaller(text)).toBe(result);
  });

  it('reads the URL-safe Base64 form without padding, and leaves bad forms alone', () => {
    const text = 'the other one?>>';
    const standard = Smaz.encodeIfSmaller(text.repeat(3));
    expect(standard.startsWith('s:')).toBe(true);
    const packed = bytesToBase64(Smaz.compressBytes(utf8(text)));
    // Without one of these characters the rewriting below would change nothing.
    expect(packed).toMatch(/[+/=]/);
    const urlSafe = 's:' + packed.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
    expect(Smaz.tryDecodePrefixed(urlSafe)).toBe(text);
    expect(Smaz.tryDecodePrefixed('  ' + standard)).toBe(text.repeat(3));
    // In turn: nothing after the prefix, characters outside Base64, no prefix, and valid Base64
    // whose single byte 255 lacks its length.
    for (const bad of ['s:', 's:***', 'hello', 's:/w==']) {
      expect(Smaz.tryDecodePrefixed(bad)).toBeUndefined();
    }
  });

  it('brings any text back unchanged', () => {
    // Lone surrogates are left out because UTF-8 encoding turns them into U+FFFD, which cannot
    // come back as typed.
    const texts = fc
      .oneof(fc.string({ maxLength: 160 }), fc.string({ unit: 'grapheme', maxLength: 60 }))
      // A text that already looks compressed is sent as it stands.
      .filter((t) => !/\p{Cs}/u.test(t) && !t.trimStart().startsWith('s:'));
    fc.assert(
      fc.property(texts, (text) => {
        const sent = Smaz.encodeIfSmaller(text);
        expect(Smaz.tryDecodePrefixed(sent) ?? sent).toBe(text);
        expect(utf8(sent).length).toBeLessThanOrEqual(utf8(text).length);
      }),
    );
  });

  it('gives output or one of the three format errors on any bytes', () => {
    // The fourth error, a code out of range, cannot occur: codes 0 to 253 all have entries, and
    // 254 and 255 are markers.
    const formatErrors = [
      'Invalid SMAZ stream: truncated verbatim byte.',
      'Invalid SMAZ stream: truncated verbatim length.',
      'Invalid SMAZ stream: truncated verbatim run.',
    ];
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (input) => {
        try {
          expect(Smaz.decompressBytes(input)).toBeInstanceOf(Uint8Array);
        } catch (error) {
          expect(error).toBeInstanceOf(SmazFormatError);
          expect(formatErrors).toContain((error as Error).message);
        }
      }),
    );
  });
});
