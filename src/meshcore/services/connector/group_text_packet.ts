import { ecb } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  pubKeyToHex,
  readCString,
  readPathLengthByte,
  readUint32LE,
} from '../../protocol/meshcore_frames';

export const groupTextPayloadType = 5;

/** One packet as heard on the air. */
export interface RawPacket {
  /** 0 transport flood, 1 flood, 2 direct, 3 transport direct. */
  readonly routeType: number;
  readonly payloadType: number;
  readonly pathBytes: Uint8Array;
  /** Hops of the path, each `hashSize` bytes. */
  readonly hopCount: number;
  readonly hashSize: number;
  readonly payload: Uint8Array;
}

export function parseRawPacket(bytes: Uint8Array): RawPacket | undefined {
  if (bytes.length < 3) return undefined;
  const header = bytes[0] ?? 0;
  const routeType = header & 3;
  const payloadType = (header >> 2) & 15;
  const transport = routeType === 0 || routeType === 3;
  if (transport && bytes.length < 5) return undefined;
  const lengthAt = transport ? 5 : 1;
  if (lengthAt >= bytes.length) return undefined;
  const { hops, hashSize } = readPathLengthByte(bytes[lengthAt] ?? 0);
  const pathEnd = lengthAt + 1 + hops * hashSize;
  if (pathEnd >= bytes.length) return undefined;
  return {
    routeType,
    payloadType,
    pathBytes: bytes.slice(lengthAt + 1, pathEnd),
    hopCount: hops,
    hashSize,
    payload: bytes.slice(pathEnd),
  };
}

const keyHashes = new Map<string, number>();

/** The first byte of the key's SHA-256; kept per key, the result never changes. */
export function channelKeyHash(key: Uint8Array): number {
  const hex = pubKeyToHex(key);
  let hash = keyHashes.get(hex);
  if (hash === undefined) {
    hash = sha256(key)[0] ?? 0;
    if (keyHashes.size > 256) keyHashes.clear();
    keyHashes.set(hex, hash);
  }
  return hash;
}

function padded(key: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(key.subarray(0, length));
  return out;
}

/** MAC (2 bytes) and ciphertext checked and decrypted block by block; undefined on any mismatch. */
export function decryptGroupText(key: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (data.length < 3) return undefined;
  const cipher = data.subarray(2);
  const mac = hmac(sha256, padded(key, 32), cipher);
  if (mac[0] !== data[0] || mac[1] !== data[1]) return undefined;
  if (cipher.length === 0 || cipher.length % 16 !== 0) return undefined;
  const aes = ecb(padded(key, 16), { disablePadding: true });
  const plain = new Uint8Array(cipher.length);
  for (let at = 0; at < cipher.length; at += 16) {
    plain.set(aes.decrypt(cipher.subarray(at, at + 16)), at);
  }
  return plain;
}

export interface GroupTextPlain {
  readonly timestampSeconds: number;
  /** "name: text" as the sender's radio wrote it. */
  readonly rawText: string;
}

/** Time, flags below 4 and the NUL-ended text; undefined for another text type. */
export function readGroupTextPlain(plain: Uint8Array): GroupTextPlain | undefined {
  if (plain.length <= 5 || (plain[4] ?? 0) >= 4) return undefined;
  return {
    timestampSeconds: readUint32LE(plain, 0),
    rawText: readCString(plain, 5, plain.length - 5),
  };
}
