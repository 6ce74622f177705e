import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ReadableFile } from './readable_file';

/** The file's SHA-256 as 64 lower-case hexadecimal digits, read once chunk by chunk. */
export async function sha256OfFile(file: ReadableFile): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of file.stream()) hash.update(chunk);
  return bytesToHex(hash.digest());
}

/** Digests compare without regard to letter case. */
export function sameDigest(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
