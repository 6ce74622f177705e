/*
 * Pins the text form of a Caps transfer in both directions: which texts parse and to what, and
 * which text a note and an amount produce. The formatting tests share a clock that only moves
 * forward, because the protocol remembers its last id across calls.
 */
import type { CapsTransferIntent } from './caps_transfer_intent';
import { describe, expect, it } from 'vitest';
import { CapsTransferProtocol } from './caps_transfer_protocol';

/**
 * Most of these fail the decimal pattern, but '0', '-1', '0.00' and '1e400' match it and are
 * refused afterwards: the first three are not above 0, and the last becomes Infinity.
 */
const rejectedAmounts = [
  '0',
  '-1',
  'abc',
  'NaN',
  'Infinity',
  '0x10',
  '5abc',
  '',
  ' ',
  '1e400',
  '0.00',
];

describe('CapsTransferProtocol.parseTransferIntent', () => {
  it.each<[string, CapsTransferIntent | undefined]>([
    ['CAPSTRANSFER|1|123|5|', { transferId: '123', amount: 5 }],
    ['CAPSTRANSFER|1| 123 | 7.5 |note', { transferId: '123', amount: 7.5 }],
    ['CAPSTRANSFER|1|1|2.50|a%20b%7Cc', { transferId: '1', amount: 2.5 }],
    ['CAPSTRANSFER|1|1|1e2|', { transferId: '1', amount: 100 }],
    ['CAPSTRANSFER|1|1|+.5|', { transferId: '1', amount: 0.5 }],
    ['CAPSTRANSFER|1|1|5|a|b', { transferId: '1', amount: 5 }],
    // A note that does not decode makes an ordinary text, for sender and receiver alike.
    ['CAPSTRANSFER|1|t22|5|%E0%A4%A', undefined],
    ['CAPSTRANSFER|1|1|5|ok|%E0%A4%A|more', undefined],
    ['CAPSTRANSFER|1|1|5|100%', undefined],
    ['CAPSTRANSFER|1|123|5', undefined],
    ['capstransfer|1|123|5|', undefined],
    ['CAPSTRANSFER|2|123|5|', undefined],
    ['CAPSTRANSFER|1| |5|', undefined],
    ...rejectedAmounts.map((amount): [string, undefined] => [
      `CAPSTRANSFER|1|1|${amount}|`,
      undefined,
    ]),
  ])('%j', (text, expected) => {
    expect(CapsTransferProtocol.parseTransferIntent(text)).toEqual(expected);
    // Both functions must agree on every row, since a text counts as a transfer exactly when it
    // parses.
    expect(CapsTransferProtocol.isTransferIntent(text)).toBe(expected !== undefined);
  });
});

describe('CapsTransferProtocol.formatTransferIntent', () => {
  // Each text is made at a later time, so its id is that time.
  let clock = 1_900_000_000_000;
  const made = (note: string, amount: number) => {
    // Moving past the last id makes the new id equal the clock; with a standing clock the second
    // text would get the clock plus 1.
    clock += 1000;
    return CapsTransferProtocol.formatTransferIntent(note, amount, clock);
  };

  // The amounts show the rounding to two decimals (1.239 gives 1.24), and the last row a lone
  // surrogate replaced by U+FFFD before encoding.
  it.each<[string, number, string]>([
    ['  thanks ', 5, '5|thanks'],
    ['', 5, '5|'],
    ['a b|c', 2.5, '2.50|a%20b%7Cc'],
    ["ok-_.!~*'()", 1.239, "1.24|ok-_.!~*'()"],
    ['чай', 0.004, '0.00|%D1%87%D0%B0%D0%B9'],
    ['\uD800x', 1, '1|%EF%BF%BDx'],
  ])('%j and %d', (note, amount, tail) => {
    const text = made(note, amount);
    expect(text).toBe(`CAPSTRANSFER|1|${clock}|${tail}`);
  });

  it('reads back what it writes, and 0.004 does not parse', () => {
    expect(CapsTransferProtocol.parseTransferIntent(made('x', 2.5))).toEqual({
      transferId: String(clock),
      amount: 2.5,
    });
    // 0.004 is written as 0.00, which the parser refuses because it is not above 0.
    expect(CapsTransferProtocol.isTransferIntent(made('x', 0.004))).toBe(false);
  });

  it('never repeats an id in a run, even when the clock goes back', () => {
    const id = (now: number) =>
      CapsTransferProtocol.parseTransferIntent(
        CapsTransferProtocol.formatTransferIntent('', 1, now),
      )!.transferId;
    // Starts above every id made so far, so the first call returns its own time. The repeat and
    // the step back then each add 1 to the last id, and base + 10 is used as it is because it
    // exceeds base + 2.
    const base = clock + 1000;
    expect([id(base), id(base), id(base - 5000), id(base + 10)]).toEqual(
      [base, base + 1, base + 2, base + 10].map(String),
    );
  });
});
