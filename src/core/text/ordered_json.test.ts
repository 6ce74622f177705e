/*
 * Covers `parseOrderedJson` on nested values, repeated names and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from './ordered_json';

describe('parseOrderedJson', () => {
  it('keeps member names in written order, number-like ones too', () => {
    const parsed = parseOrderedJson(
      '{"300":1,"20":{"b":[true,null,-1.5e2],"a":"\\u00e9\\n"},"7":false}',
    );
    expect(parsed).toEqual(
      new Map<string, unknown>([
        ['300', 1],
        [
          '20',
          new Map<string, unknown>([
            ['b', [true, null, -150]],
            ['a', 'é\n'],
          ]),
        ],
        ['7', false],
      ]),
    );
  });

  it('a repeated name keeps its first place and its last value, as JSON.parse', () => {
    // Spread into pairs so that the order is compared as well: "a" ends as 3 yet stays ahead of
    // "b".
    expect([...(parseOrderedJson('{"a":1,"b":2,"a":3}') as Map<string, unknown>)]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  // "01" fails late: the number pattern takes only the 0, and the leftover 1 trips the end-of-text
  // check, as the "x" after the object does.
  it.each(['{"a":1', '{"a":1}x', '[1,]', '01', '{a:1}', '"tab\there"', '', 'nul'])(
    'refuses %j',
    (text) => {
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
    },
  );
});
