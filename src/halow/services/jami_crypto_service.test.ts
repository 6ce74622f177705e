/*
 * Exercises the creation, storage and reloading of the identity against in-memory stores. Each
 * test builds its stores, runs initialize on a service and then compares the service's getters
 * with what the stores hold or with a second service. Such a second service on the same stores
 * stands for the next start of the app, so agreement between the two shows that the identity was
 * stored. The failure test swaps in a store whose reads can be made to reject.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store/secure_store';
import { base64ToBytes } from '../../core/text/base64';
import { JamiCryptoService, peerIdOf } from './jami_crypto_service';

function stores(prefs: Record<string, string> = {}, secret?: string) {
  const secure = new MemorySecureStore();
  if (secret !== undefined) void secure.write('jami_private_key', secret);
  return { secure, preferences: new MemoryPreferenceStore(prefs) };
}

describe('JamiCryptoService', () => {
  it('creates, stores and then reads back one identity', async () => {
    const s = stores();
    const first = new JamiCryptoService(s.secure, s.preferences);
    await first.initialize();
    // 32 bytes make 44 base64 characters: ten groups of three bytes give 40, the last two bytes
    // give three more and one padding sign.
    expect(first.privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(first.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(first.peerId).toMatch(/^[0-9a-f]{16}$/);
    expect(first.peerId).toBe(peerIdOf(base64ToBytes(first.publicKey!)));
    expect(await s.secure.read('jami_private_key')).toBe(first.privateKey);
    expect(s.preferences.getString('jami_peer_id')).toBe(first.peerId);

    // A generator that throws proves the second service loads its three values, since
    // generateKeyPair would call it first.
    const again = new JamiCryptoService(s.secure, s.preferences, () => {
      throw new Error('nothing may be generated');
    });
    await again.initialize();
    expect([again.privateKey, again.publicKey, again.peerId]).toEqual([
      first.privateKey,
      first.publicKey,
      first.peerId,
    ]);
  });

  it('gives two overlapping first runs one identity', async () => {
    const s = stores();
    let draws = 0;
    const service = new JamiCryptoService(s.secure, s.preferences, (n) => {
      draws++;
      return crypto.getRandomValues(new Uint8Array(n));
    });
    const seen = await Promise.all([
      service.initialize().then(() => service.peerId),
      service.initialize().then(() => service.peerId),
    ]);
    // Both calls start before the first run has finished, so the second one gets the same pending
    // promise and the seed is drawn once.
    expect(draws).toBe(1);
    expect(seen[0]).toBe(seen[1]);
    const fresh = new JamiCryptoService(s.secure, s.preferences);
    await fresh.initialize();
    expect(fresh.peerId).toBe(seen[0]);
  });

  it('replaces a partial identity as a whole', async () => {
    const s = stores({ jami_public_key: 'AAAA', jami_peer_id: '0123456789abcdef' }, '');
    const service = new JamiCryptoService(s.secure, s.preferences);
    await service.initialize();
    expect(service.peerId).not.toBe('0123456789abcdef');
    expect(service.peerId).toBe(peerIdOf(base64ToBytes(service.publicKey!)));
  });

  it('moves a private value left in the preference store into the secure store', async () => {
    const s = stores();
    const earlier = new JamiCryptoService(s.secure, s.preferences);
    await earlier.initialize();
    // Moving the seed by hand leaves the public value and the peer id where they were, so after
    // the migration loadOrCreateKeys finds a complete set and generates nothing.
    await s.secure.delete('jami_private_key');
    await s.preferences.setString('jami_private_key', earlier.privateKey!);
    const later = new JamiCryptoService(s.secure, s.preferences);
    await later.initialize();
    expect(later.peerId).toBe(earlier.peerId);
    expect(s.preferences.getString('jami_private_key')).toBeUndefined();
    expect(await s.secure.read('jami_private_key')).toBe(earlier.privateKey);
  });

  it('fails to its caller when the store fails, and may be tried again', async () => {
    let fail = true;
    const inner = new MemorySecureStore();
    const secure: SecureStore = {
      read: (k) => (fail ? Promise.reject(new Error('locked')) : inner.read(k)),
      write: (k, v) => inner.write(k, v),
      delete: (k) => inner.delete(k),
    };
    const service = new JamiCryptoService(secure, new MemoryPreferenceStore());
    await expect(service.initialize()).rejects.toThrow('locked');
    // The rejected run cleared the stored promise, so this call reads the stores afresh instead of
    // returning the old failure.
    fail = false;
    await service.initialize();
    expect(service.peerId).toMatch(/^[0-9a-f]{16}$/);
  });
});
