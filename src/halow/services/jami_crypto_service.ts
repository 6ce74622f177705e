import { sha256 } from '@noble/hashes/sha2.js';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { base64ToBytes, bytesToBase64 } from '../../core/text/base64';
import { bytesToHex } from '../../core/text/hex';

export const privateKeyKey = 'jami_private_key';
export const publicKeyKey = 'jami_public_key';
export const peerIdKey = 'jami_peer_id';

/** The peer id of a public value: the first 16 hexadecimal digits of its SHA-256 digest. */
export function peerIdOf(publicKey: Uint8Array): string {
  return bytesToHex(sha256(publicKey)).slice(0, 16);
}

/**
 * The phone's identity on the HaLow mesh: a random seed (kept in the secure store), its
 * SHA-256 digest as the public value and the peer id derived from that, created once.
 */
export class JamiCryptoService {
  private keys: { privateKey: string; publicKey: string; peerId: string } | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly secure: SecureStore,
    private readonly preferences: PreferenceStore,
    private readonly randomBytes: (n: number) => Uint8Array = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  get privateKey(): string | undefined {
    return this.keys?.privateKey;
  }

  get publicKey(): string | undefined {
    return this.keys?.publicKey;
  }

  get peerId(): string | undefined {
    return this.keys?.peerId;
  }

  /** The 32-byte seed, once initialised. */
  get seed(): Uint8Array | undefined {
    return this.keys === undefined ? undefined : base64ToBytes(this.keys.privateKey);
  }

  /**
   * Loads the identity or creates and stores one. Callers may overlap: they share one run, as
   * two runs on empty stores would make two identities. A failed run can be tried again.
   */
  initialize(): Promise<void> {
    if (this.keys !== undefined) return Promise.resolve();
    this.running ??= this.loadOrCreateKeys().catch((error: unknown) => {
      this.running = undefined;
      throw error;
    });
    return this.running;
  }

  private async loadOrCreateKeys(): Promise<void> {
    let privateKey = await this.secure.read(privateKeyKey);
    if (privateKey === undefined) {
      const legacy = this.preferences.getString(privateKeyKey);
      if (legacy !== undefined) {
        await this.secure.write(privateKeyKey, legacy);
        await this.preferences.remove(privateKeyKey);
        privateKey = legacy;
      }
    }
    const publicKey = this.preferences.getString(publicKeyKey);
    const peerId = this.preferences.getString(peerIdKey);
    if (privateKey && publicKey && peerId) {
      this.keys = { privateKey, publicKey, peerId };
      return;
    }
    const keys = this.generateKeyPair();
    await this.secure.write(privateKeyKey, keys.privateKey);
    await this.preferences.setString(publicKeyKey, keys.publicKey);
    await this.preferences.setString(peerIdKey, keys.peerId);
    this.keys = keys;
  }

  private generateKeyPair() {
    const seed = this.randomBytes(32);
    const digest = sha256(seed);
    return {
      privateKey: bytesToBase64(seed),
      publicKey: bytesToBase64(digest),
      peerId: peerIdOf(digest),
    };
  }
}
