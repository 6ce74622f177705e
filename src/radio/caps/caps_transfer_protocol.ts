import type { CapsTransferIntent } from './caps_transfer_intent';

const tag = 'CAPSTRANSFER';
const version = '1';
// One whole decimal literal: sign, digits, fraction, exponent; no hex, no prefix parse.
const decimalLiteral = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

// Ids of this run, so two texts made in one millisecond (or after the clock went back) differ.
let lastTransferId = 0;

/** No decimals for a whole amount, else two, always with a "." separator. */
function amountText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(0) : amount.toFixed(2);
}

/** A lone surrogate cannot be percent-encoded; it becomes U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

function decodes(note: string): boolean {
  try {
    decodeURIComponent(note);
    return true;
  } catch {
    return false;
  }
}

/** The transfer text: tag, version, id, amount and a note, joined by "|". */
export const CapsTransferProtocol = {
  /** The id is the clock in milliseconds, never the same twice in one run. */
  formatTransferIntent(note: string, amount: number, now: number = Date.now()): string {
    lastTransferId = now > lastTransferId ? now : lastTransferId + 1;
    const encodedNote = encodeURIComponent(wellFormed(note.trim()));
    return [tag, version, String(lastTransferId), amountText(amount), encodedNote].join('|');
  },

  /**
   * The sender debits and the receiver credits what this reads, so both take a text whose note
   * (fifth field on) does not URI-decode for an ordinary text.
   */
  parseTransferIntent(text: string): CapsTransferIntent | undefined {
    const fields = text.split('|');
    if (fields.length < 5 || fields[0] !== tag || fields[1] !== version) return undefined;
    if (!decodes(fields.slice(4).join('|'))) return undefined;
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
