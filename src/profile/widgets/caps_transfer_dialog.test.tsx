/*
 * Covers the amount check as a plain function first, then the dialog around it. The dialog tests
 * type into the fields, press the send button and look at what onClose received, since that
 * callback is the dialog's only output. Labels are matched in English, so the scope's locale must
 * stay "en".
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { checkCapsAmount } from './caps_transfer_amount';
import CapsTransferDialog from './caps_transfer_dialog';

afterEach(cleanup);

describe('checkCapsAmount', () => {
  const invalid = { kind: 'invalid', errorKey: 'caps_transfer_invalid_amount' };
  const tooMuch = { kind: 'invalid', errorKey: 'caps_transfer_insufficient_balance' };
  // Rounding comes before the comparisons: 10.001 becomes 10 and fits a balance of 10, 10.01 does
  // not, and 0.004 becomes 0 and is invalid. Number() would accept "1e3", "0x10" and "Infinity",
  // so those rows show that the pattern turns them away first.
  it.each([
    ['1,5', 10, { kind: 'valid', amount: 1.5 }],
    [' 10 ', 10, { kind: 'valid', amount: 10 }],
    ['10.001', 10, { kind: 'valid', amount: 10 }],
    ['10.01', 10, tooMuch],
    ['1', 0, tooMuch],
    ['0', 10, invalid],
    ['-1', 10, invalid],
    ['abc', 10, invalid],
    ['1e3', 1e6, invalid],
    ['0x10', 1e6, invalid],
    ['Infinity', 1e6, invalid],
    ['1,2,3', 1e6, invalid],
    ['0.004', 10, invalid],
    ['', 10, invalid],
  ])('%j with a balance of %d', (text, balance, expected) => {
    expect(checkCapsAmount(text, balance)).toEqual(expected);
  });
});

describe('CapsTransferDialog', () => {
  const open = (balance: number) => {
    const onClose = vi.fn();
    render(
      <AppLocalizationsScope locale="en">
        <CapsTransferDialog balance={balance} onClose={onClose} />
      </AppLocalizationsScope>,
    );
    return onClose;
  };
  // Each fireEvent call lets React apply its state update before the next one, so the click
  // handler sees both typed values.
  const fill = (amount: string, memo = '') => {
    fireEvent.change(screen.getByLabelText('Caps amount'), { target: { value: amount } });
    fireEvent.change(screen.getByLabelText('Memo'), { target: { value: memo } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Caps' }));
  };

  it('shows the balance and writes the rounded amount with an encoded memo', () => {
    const onClose = open(10);
    expect(screen.getByText('Caps Balance: 10.00 Caps')).toBeTruthy();
    fill('1,5', ' a|b ');
    // The memo's own "|" must arrive as %7C because a bare one separates fields; its outer spaces
    // are gone, and 1,5 is written as 1.50.
    expect(onClose).toHaveBeenCalledWith(
      expect.stringMatching(/^CAPSTRANSFER\|1\|\d+\|1\.50\|a%7Cb$/),
    );
  });

  // A whole amount is written without decimals, and an empty memo still leaves its separator at
  // the end.
  it.each([
    ['10', '🙂', /\|10\|%F0%9F%99%82$/],
    ['2', '', /\|2\|$/],
  ])('amount %s, memo %j', (amount, memo, ending) => {
    const onClose = open(10);
    fill(amount, memo);
    expect(onClose.mock.calls[0]![0]).toMatch(ending);
  });

  it('keeps itself open with the error of a refused amount', () => {
    const onClose = open(0);
    expect(screen.getByText('Caps Balance: 0.00 Caps')).toBeTruthy();
    fill('1,5');
    expect(screen.getByRole('alert').textContent).toBe('Not enough Caps');
    // The same open dialog is submitted again. getByRole fails on two matches, so this also shows
    // that the new error replaces the old one.
    fill('0.004');
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid amount');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
