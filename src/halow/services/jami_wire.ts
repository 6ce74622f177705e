import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64 } from '../../core/text/base64';
import { peerIdOf } from './jami_crypto_service';

// The datagrams of the HaLow transport: JSON text. An announcement is plain; every other
// datagram is an envelope whose header is associated data of the AES-256-GCM seal.

export const announceType = 'jami_announce';
export const sealedType = 'jami_sealed';
export const wireVersion = 1;
export const maxNameLength = 64;

export interface Announcement {
  readonly peerId: string;
  readonly publicKey: string;
  readonly dhKey: string;
  readonly name: string;
  readonly run: string;
}

export interface EnvelopeHeader {
  readonly from: string;
  readonly to: string;
  /** The sender's run and the run of the receiver it was meant for. */
  readonly run: string;
  readonly toRun: string;
  readonly seq: number;
  /** An acknowledgement of `seq`, not a message. */
  readonly ack: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const peerIdPattern = /^[0-9a-f]{16}$/;
const runPattern = /^[0-9a-f]{16}$/;

export function encodeAnnouncement(a: Announcement): Uint8Array {
  return encoder.encode(
    JSON.stringify({
      type: announceType,
      v: wireVersion,
      peerId: a.peerId,
      publicKey: a.publicKey,
      dhKey: a.dhKey,
      name: a.name.slice(0, maxNameLength),
      run: a.run,
    }),
  );
}

/** The JSON object of a datagram, or undefined for anything else (bad UTF-8, not an object). */
export function decodeDatagram(data: Uint8Array): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(decoder.decode(data));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A well-formed announcement whose id is the digest of its public value, else undefined. */
export function readAnnouncement(o: Record<string, unknown>): Announcement | undefined {
  const { peerId, publicKey, dhKey, name, run } = o;
  if (o['type'] !== announceType || o['v'] !== wireVersion) return undefined;
  if (typeof peerId !== 'string' || !peerIdPattern.test(peerId)) return undefined;
  if (typeof run !== 'string' || !runPattern.test(run)) return undefined;
  if (typeof name !== 'string') return undefined;
  const pub = key32(publicKey);
  if (pub === undefined || key32(dhKey) === undefined) return undefined;
  if (peerIdOf(pub) !== peerId) return undefined;
  return {
    peerId,
    publicKey: publicKey as string,
    dhKey: dhKey as string,
    name: name.slice(0, maxNameLength),
    run,
  };
}

function key32(value: unknown): Uint8Array | undefined {
  if (typeof value !== 'string' || value.length !== 44) return undefined;
  try {
    const bytes = base64ToBytes(value);
    return bytes.length === 32 && bytesToBase64(bytes) === value ? bytes : undefined;
  } catch {
    return undefined;
  }
}

export function dhPublicKey(seed: Uint8Array): string {
  return bytesToBase64(x25519.getPublicKey(seed));
}

/**
 * The key two peers share: X25519 of our seed and their key, through HKDF-SHA-256 bound to
 * both ids. Undefined for a key that agrees on nothing (a low-order point).
 */
export function linkKey(
  seed: Uint8Array,
  theirDhKey: string,
  ourId: string,
  theirId: string,
): Uint8Array | undefined {
  try {
    const shared = x25519.getSharedSecret(seed, base64ToBytes(theirDhKey));
    const ids = [ourId, theirId].sort().join(':');
    return hkdf(sha256, shared, undefined, encoder.encode(`pelmix-halow-link-v1:${ids}`), 32);
  } catch {
    return undefined;
  }
}

function associatedData(h: EnvelopeHeader): Uint8Array {
  return encoder.encode(
    JSON.stringify([sealedType, wireVersion, h.from, h.to, h.run, h.toRun, h.seq, h.ack]),
  );
}

export function sealEnvelope(
  key: Uint8Array,
  header: EnvelopeHeader,
  body: Uint8Array,
  nonce: Uint8Array,
): Uint8Array {
  const sealed = gcm(key, nonce, associatedData(header)).encrypt(body);
  return encoder.encode(
    JSON.stringify({
      type: sealedType,
      v: wireVersion,
      ...header,
      nonce: bytesToBase64(nonce),
      body: bytesToBase64(sealed),
    }),
  );
}

/** A well-formed envelope header with its sealed parts, else undefined. */
export function readEnvelope(
  o: Record<string, unknown>,
): { header: EnvelopeHeader; nonce: string; body: string } | undefined {
  const { from, to, run, toRun, seq, ack, nonce, body } = o;
  if (o['type'] !== sealedType || o['v'] !== wireVersion) return undefined;
  if (typeof from !== 'string' || !peerIdPattern.test(from)) return undefined;
  if (typeof to !== 'string' || typeof run !== 'string' || typeof toRun !== 'string')
    return undefined;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return undefined;
  if (typeof ack !== 'boolean' || typeof nonce !== 'string' || typeof body !== 'string')
    return undefined;
  return { header: { from, to, run, toRun, seq, ack }, nonce, body };
}

/** The body, or undefined when it does not open under this key and header. */
export function openEnvelope(
  key: Uint8Array,
  header: EnvelopeHeader,
  nonce: string,
  body: string,
): Uint8Array | undefined {
  try {
    const n = base64ToBytes(nonce);
    if (n.length !== 12) return undefined;
    return gcm(key, n, associatedData(header)).decrypt(base64ToBytes(body));
  } catch {
    return undefined;
  }
}
