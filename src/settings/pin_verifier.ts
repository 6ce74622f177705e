import { base64UrlToBytes, bytesToBase64Url } from '../core/text/base64';

/**
 * PBKDF2 rounds for a new verifier. A four-digit PIN has ten thousand values, so no round count
 * stops someone who can read the verifier and run code; the rounds only make guessing slower.
 */
export const pinHashIterations = 100_000;
/** Above this a stored verifier is taken as damaged rather than hashed for minutes. */
const maxIterations = 10_000_000;
const saltBytes = 16;
const hashBytes = 32;
const prefix = 'pbkdf2-sha256';

/** Exactly four ASCII digits. */
export function isPlainPin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

interface PinVerifier {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

/** The parts of a stored verifier, or undefined when the text is not one. */
export function parsePinVerifier(text: string): PinVerifier | undefined {
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== prefix) return undefined;
  const [, rounds = '', saltText = '', hashText = ''] = parts;
  if (!/^[1-9][0-9]{0,7}$/.test(rounds)) return undefined;
  const iterations = Number(rounds);
  if (iterations < pinHashIterations || iterations > maxIterations) return undefined;
  const salt = base64UrlToBytes(saltText);
  const hash = base64UrlToBytes(hashText);
  if (salt?.length !== saltBytes || hash?.length !== hashBytes) return undefined;
  return { iterations, salt, hash };
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    hashBytes * 8,
  );
  return new Uint8Array(bits);
}

/** A new verifier of the PIN: prefix, rounds, salt and hash joined by "$". */
export async function createPinVerifier(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derive(pin, salt, pinHashIterations);
  return [prefix, String(pinHashIterations), bytesToBase64Url(salt), bytesToBase64Url(hash)].join(
    '$',
  );
}

/** Whether the entry is the PIN the verifier was made of; compared in constant time. */
export async function verifyPin(entry: string, verifier: string): Promise<boolean> {
  const parsed = parsePinVerifier(verifier);
  if (parsed === undefined) return false;
  const hash = await derive(entry, parsed.salt, parsed.iterations);
  let difference = 0;
  for (let i = 0; i < hashBytes; i++) difference |= (hash[i] ?? 0) ^ (parsed.hash[i] ?? 0);
  return difference === 0;
}
