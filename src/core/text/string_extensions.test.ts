/*
 * Tables of inputs and results for the two case conversions, empty texts included.
 */
import { describe, expect, it } from 'vitest';
import { StringExtensions } from './string_extensions';

describe('StringExtensions', () => {
  // "a__b" splits into "a", an empty part and "b"; `capitalize` returns the empty part unchanged,
  // so the join gives "AB".
  it.each([
    ['LONG_FAST', 'LongFast'],
    ['MEDIUM_SLOW', 'MediumSlow'],
    ['a__b', 'AB'],
    ['', ''],
  ])('snakeToUpperCamelCase(%j) is %j', (text, expected) => {
    expect(StringExtensions.snakeToUpperCamelCase(text)).toBe(expected);
  });

  it.each([
    ['hELLO', 'Hello'],
    ['1ABC', '1abc'],
    ['', ''],
    // Without a locale: the dotted capital I of Turkish is not produced.
    ['istanbul', 'Istanbul'],
  ])('capitalize(%j) is %j', (text, expected) => {
    expect(StringExtensions.capitalize(text)).toBe(expected);
  });
});
