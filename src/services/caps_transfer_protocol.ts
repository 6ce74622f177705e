import type { CapsTransferIntent } from '../models/caps_transfer_intent';

const tag = 'CAPSTRANSFER';
const version = '1';
// One whole decimal literal: sign, digits, fraction, exponent; no hex, no prefix parse.
const decimalLiteral = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** The transfer text: tag, version, id, amount and a note, joined by "|". */
export const CapsTransferProtocol = {
  /** The note (fifth field on) is never decoded, so a bad escape in it changes nothing. */
  parseTransferIntent(text: string): CapsTransferIntent | undefined {
    const fields = text.split('|');
    if (fields.length < 5 || fields[0] !== tag || fields[1] !== version) return undefined;
    const transferId = fields[2]!.trim();
    if (transferId === '') return undefined;
    const amountText = fields[3]!.trim();
    if (!decimalLiteral.test(amountText)) return undefined;
    const amount = Number(amountText);
    if (!Number.isFinite(amount) || amount <= 0) return undefined;
    return { transferId, amount };
  },

  isTransferIntent(text: string): boolean {
    return CapsTransferProtocol.parseTransferIntent(text) !== undefined;
  },
} as const;
