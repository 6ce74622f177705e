import { base64ToBytes, bytesToBase64 } from '../../core/text/base64';
import { smazCodebook } from './smaz_codebook';

/** A compressed stream that cannot be read back. */
export class SmazFormatError extends Error {
  override readonly name = 'SmazFormatError';
}

const prefix = 's:';
const singleVerbatim = 254;
const verbatimRun = 255;
const maxRun = 256;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

/** Each entry as the bytes of its ASCII text. */
const rcbBytes: readonly Uint8Array[] = smazCodebook.map((entry) =>
  Uint8Array.from(entry, (c) => c.charCodeAt(0)),
);
const maxEntryLen = rcbBytes.reduce((n, e) => Math.max(n, e.length), 0);

/** Codes by first byte, so the search tries only entries that can match. */
const codesByFirstByte: readonly (readonly number[])[] = (() => {
  const table: number[][] = Array.from({ length: 256 }, () => []);
  rcbBytes.forEach((entry, code) => table[entry[0] ?? 0]?.push(code));
  return table;
})();

function matches(entry: Uint8Array, input: Uint8Array, at: number): boolean {
  for (let i = 0; i < entry.length; i++) if (input[at + i] !== entry[i]) return false;
  return true;
}

/**
 * SMAZ compression of short texts, and the "s:" + Base64 text form that carries it inside
 * MeshCore message texts.
 */
export const Smaz = {
  compressBytes(input: Uint8Array): Uint8Array {
    const out: number[] = [];
    let verbatim: number[] = [];
    const flush = (): void => {
      if (verbatim.length === 1) out.push(singleVerbatim, verbatim[0] ?? 0);
      else if (verbatim.length > 1) out.push(verbatimRun, verbatim.length - 1, ...verbatim);
      verbatim = [];
    };
    let p = 0;
    while (p < input.length) {
      const allowed = Math.min(maxEntryLen, input.length - p);
      let bestCode = -1;
      let bestLen = 0;
      for (const code of codesByFirstByte[input[p] ?? 0] ?? []) {
        const entry = rcbBytes[code] as Uint8Array;
        if (entry.length <= bestLen || entry.length > allowed) continue;
        if (!matches(entry, input, p)) continue;
        bestCode = code;
        bestLen = entry.length;
        if (bestLen === allowed) break;
      }
      if (bestCode < 0) {
        verbatim.push(input[p] ?? 0);
        if (verbatim.length === maxRun) flush();
        p += 1;
      } else {
        flush();
        out.push(bestCode);
        p += bestLen;
      }
    }
    flush();
    return Uint8Array.from(out);
  },

  /** Throws `SmazFormatError` on a stream that ends inside a token or names no entry. */
  decompressBytes(input: Uint8Array): Uint8Array {
    const out: number[] = [];
    let i = 0;
    while (i < input.length) {
      const token = input[i] as number;
      if (token === singleVerbatim) {
        if (i + 1 >= input.length) {
          throw new SmazFormatError('Invalid SMAZ stream: truncated verbatim byte.');
        }
        out.push(input[i + 1] as number);
        i += 2;
      } else if (token === verbatimRun) {
        if (i + 1 >= input.length) {
          throw new SmazFormatError('Invalid SMAZ stream: truncated verbatim length.');
        }
        const n = (input[i + 1] as number) + 1;
        if (i + 2 + n > input.length) {
          throw new SmazFormatError('Invalid SMAZ stream: truncated verbatim run.');
        }
        for (let k = 0; k < n; k++) out.push(input[i + 2 + k] as number);
        i += 2 + n;
      } else {
        const entry = rcbBytes[token];
        if (entry === undefined) {
          throw new SmazFormatError('Invalid SMAZ stream: code out of range.');
        }
        for (const b of entry) out.push(b);
        i += 1;
      }
    }
    return Uint8Array.from(out);
  },

  /** The compressed text form when it is shorter in UTF-8, else the text unchanged. */
  encodeIfSmaller(text: string): string {
    if (text === '' || text.startsWith(prefix)) return text;
    const bytes = encoder.encode(text);
    const candidate = prefix + bytesToBase64(Smaz.compressBytes(bytes));
    // The candidate is ASCII, so its length is its byte length.
    return candidate.length < bytes.length ? candidate : text;
  },

  /** The decoded text of a compressed text form, or undefined for any other text. */
  tryDecodePrefixed(text: string): string | undefined {
    const rest = text.trimStart();
    if (!rest.startsWith(prefix) || rest.length < 3) return undefined;
    try {
      const bytes = decodeBase64Flexible(rest.slice(prefix.length));
      return decoder.decode(Smaz.decompressBytes(bytes));
    } catch {
      return undefined;
    }
  },
} as const;

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

function strictBase64(text: string): Uint8Array {
  // atob is lenient about missing padding and inner spaces; the standard form is not.
  if (text.length % 4 !== 0 || !base64Pattern.test(text)) {
    throw new SmazFormatError('Not standard Base64');
  }
  return base64ToBytes(text);
}

/** Standard Base64, else the URL-safe alphabet with padding added. */
function decodeBase64Flexible(text: string): Uint8Array {
  const trimmed = text.trim();
  try {
    return strictBase64(trimmed);
  } catch {
    let normal = trimmed.replaceAll('-', '+').replaceAll('_', '/');
    if (normal.length % 4 !== 0) normal += '='.repeat(4 - (normal.length % 4));
    return strictBase64(normal);
  }
}
