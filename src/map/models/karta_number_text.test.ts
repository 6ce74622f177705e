/*
 * Pins down how coordinates are written as text, how decimals and integers are read back, and how
 * UTF-8 bytes are counted. Fixed rows cover the edge cases, and generated values check the round
 * trip and compare the byte count with the platform's encoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatCoordinate, readDecimal, readInteger, utf8ByteLength } from './karta_number_text';

describe('coordinate text', () => {
  // `String(-0)` is "0", so negative zero needs its own branch to keep its sign. `String(1e21)` is
  // "1e+21", which is expanded to full digits before ".0" is added.
  it.each([
    [55, '55.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [55.7558, '55.7558'],
    [-180, '-180.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
  ])('%s is written "%s"', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (value) => {
        const text = formatCoordinate(value);
        // `Object.is` tells -0 from 0, which `===` would not.
        expect(Object.is(readDecimal(text), value)).toBe(true);
        // A number such as 1e-7 is written without a point, hence the alternative "e-".
        expect(text).toMatch(/\.|e-/);
      }),
    );
  });
});

describe('strict number readers', () => {
  // "1e999" has a valid shape but becomes Infinity, so the finite check after the pattern rejects
  // it.
  it.each([
    '',
    ' ',
    'NaN',
    'Infinity',
    '-Infinity',
    '0x10',
    '12abc',
    '1e999',
    '1,5',
    ' 1',
    '1 ',
    '.',
    '+',
  ])('no decimal in %j', (text) => expect(readDecimal(text)).toBeUndefined());

  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['+1.', 1],
    ['.5', 0.5],
    ['1e-7', 1e-7],
  ])('decimal %j is %s', (text, value) => expect(readDecimal(text)).toBe(value));

  // 9007199254740992 has the 16 digits the pattern allows and fails only as one above the largest
  // safe integer.
  it.each(['', '1.0', '0x10', '12abc', ' 3', '9007199254740992', '99999999999999999999', '1e3'])(
    'no integer in %j',
    (text) => expect(readInteger(text)).toBeUndefined(),
  );

  it.each([
    ['0', 0],
    ['-0', 0],
    ['+7', 7],
    ['1700000000', 1700000000],
    ['9007199254740991', 9007199254740991],
  ])('integer %j is %s', (text, value) => expect(Object.is(readInteger(text), value)).toBe(true));

  it('never fails on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        const d = readDecimal(text);
        const i = readInteger(text);
        expect(d === undefined || Number.isFinite(d)).toBe(true);
        expect(i === undefined || Number.isSafeInteger(i)).toBe(true);
      }),
    );
  });
});

it('counts UTF-8 bytes as the encoder does', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (text) => {
      expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
    }),
  );
});
