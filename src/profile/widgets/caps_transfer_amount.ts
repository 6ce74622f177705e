import { isCapsAmount } from '../models/caps_amount';
import type { LocalizationKey } from '../../localization/localization_table';

export type CapsAmountCheck =
  | { readonly kind: 'valid'; readonly amount: number }
  | { readonly kind: 'invalid'; readonly errorKey: LocalizationKey };

const plainDecimal = /^\d+(\.\d+)?$/;

/**
 * Reads a typed Caps amount: plain decimals only (a "," counts as "."), rounded to the cent,
 * above 0.00 and within the balance. The rounded amount is the one to write.
 */
export function checkCapsAmount(typed: string, balance: number): CapsAmountCheck {
  const text = typed.trim().replaceAll(',', '.');
  if (!plainDecimal.test(text))
    return { kind: 'invalid', errorKey: 'caps_transfer_invalid_amount' };
  const amount = Math.round(Number(text) * 100) / 100;
  if (!isCapsAmount(amount)) return { kind: 'invalid', errorKey: 'caps_transfer_invalid_amount' };
  if (amount > balance) return { kind: 'invalid', errorKey: 'caps_transfer_insufficient_balance' };
  return { kind: 'valid', amount };
}
