import { bytesToBase64 } from '../../../core/text/base64';
import type { LocalizationKey } from '../../../localization/localization_table';

const strictInteger = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;
const standardBase64 = /^[A-Za-z0-9+/]*={0,2}$/;
const hexDigits = /^[0-9a-fA-F]+$/;

/** An integer in decimal or "0x" hex with an optional sign; none for anything else ("5abc"). */
function parseStrictInteger(text: string): number | undefined {
  if (!strictInteger.test(text)) return undefined;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  return negative ? -value : value;
}

function decodeBase64(text: string): Uint8Array | undefined {
  let plain = text.replace(/-/g, '+').replace(/_/g, '/');
  while (plain.length % 4 !== 0) plain += '=';
  if (!standardBase64.test(plain)) return undefined;
  try {
    const text = atob(plain);
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function decodeHex(text: string): Uint8Array | undefined {
  const digits = text.replace(/^0[xX]/, '');
  if (!hexDigits.test(digits) || (digits.length !== 32 && digits.length !== 64)) return undefined;
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) =>
    parseInt(digits.slice(i * 2, i * 2 + 2), 16),
  );
}

/** The key bytes a typed key text stands for, or none when it is no key form. */
export function tryParseKey(input: string): Uint8Array | undefined {
  const text = input.trim();
  if (text === '') return undefined;
  const lower = text.toLowerCase();
  if (lower === 'default') return Uint8Array.of(1);
  if (lower.startsWith('simple')) {
    const n = /^\d+$/.test(lower.slice(6)) ? Number(lower.slice(6)) : NaN;
    if (n >= 1 && n <= 10) return Uint8Array.of(n);
  }
  const n = parseStrictInteger(text);
  if (n !== undefined && n >= 0 && n <= 10) return Uint8Array.of(n);
  const base64 = decodeBase64(text);
  if (base64 !== undefined && [1, 16, 32].includes(base64.length)) return base64;
  return decodeHex(text);
}

/** The key as the key field shows it: standard base64 with its fill, empty for no key. */
export function formatEditableKey(key: Uint8Array): string {
  return key.length === 0 ? '' : bytesToBase64(key);
}

/** What kind of encryption a key gives, in the texts of `t`. */
export function encryptionInfo(key: Uint8Array, t: (key: LocalizationKey) => string): string {
  if (key.length === 0 || (key.length === 1 && key[0] === 0)) return t('encryption_none');
  if (key.length === 1) {
    const n = key[0]!;
    if (n === 1) return t('encryption_default');
    if (n <= 10) {
      return t('encryption_simple').replace('{n}', String(n)).replace('{key}', bytesToBase64(key));
    }
    return t('encryption_unknown_shorthand');
  }
  if (key.length === 16) return t('encryption_custom_128');
  if (key.length === 32) return t('encryption_custom_256');
  return t('encryption_key_length').replace('{n}', String(key.length));
}

export type ReservedSystemName = 'karta' | 'telemetry';

/** The system channel a name belongs to, whatever its case and surrounding blanks. */
export function reservedSystemNameFor(name: string): ReservedSystemName | undefined {
  const lower = name.trim().toLowerCase();
  return lower === 'karta' || lower === 'telemetry' ? lower : undefined;
}

export function keysEqual(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
