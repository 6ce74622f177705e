/*
 * Pins down what the JSON field readers treat as absent and what they reject as the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../failure/format_exception';
import {
  optionalInteger,
  optionalMember,
  optionalText,
  requiredText,
  textList,
} from './json_fields';

describe('json_fields', () => {
  it.each([
    ['a missing member', {}],
    ['a null member', { name: null }],
    ['an inherited member only', Object.create({ name: 'inherited' }) as object],
  ])('reads %s as absent', (_, json) => {
    expect(optionalText(json, 'name')).toBeUndefined();
    // Given an error object, `toThrow` compares the message, so the exact wording is part of the
    // check.
    expect(() => requiredText(json, 'name')).toThrow(new FormatException('"name" is missing'));
    expect(textList(json, 'name')).toEqual([]);
  });

  it('reads a prototype name as absent, not as a value of the wrong kind', () => {
    // A plain `json[key]` would find the inherited function here and fail as "not a text"; the
    // own-member test gives undefined instead.
    expect(optionalText({}, 'toString')).toBeUndefined();
  });

  it.each([
    () => optionalText({ name: 1 }, 'name'),
    () => optionalInteger({ n: 1.5 }, 'n'),
    () => textList({ l: ['a', 2] }, 'l'),
    () => optionalMember({ m: 'x' }, 'm', ['a', 'b']),
  ])('throws FormatException for a value of the wrong kind (%#)', (read) => {
    expect(read).toThrow(FormatException);
  });
});
