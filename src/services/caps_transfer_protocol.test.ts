/*
 * Checks the transfer text parser through one table of texts and expected results. Each row runs
 * both the parser and the yes/no check, so the two can't drift apart; the rejected amounts join
 * the table as rows that expect undefined.
 */
import type { CapsTransferIntent } from '../models/caps_transfer_intent';
import { describe, expect, it } from 'vitest';
import { CapsTransferProtocol } from './caps_transfer_protocol';

/**
 * Each is put into an otherwise valid text. '1e400' matches the decimal pattern but overflows to
 * Infinity, while '0.00' and '-1' match it and fail the above-zero rule.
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
    ['CAPSTRANSFER|1|1|5|%E0%A4%A|bad escape|more', { transferId: '1', amount: 5 }],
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
    expect(CapsTransferProtocol.isTransferIntent(text)).toBe(expected !== undefined);
  });
});
