/*
 * Checks how a channel slot is classified as empty or public, using slots built directly and not
 * from radio frames.
 */
import { describe, expect, it } from 'vitest';
import { testKey } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { MeshCoreChannel } from './meshcore_channel';

/**
 * Splits 32 hex digits into 16 pairs and parses each as one byte.
 */
const publicKey = Uint8Array.from('5f1e0c7d2a9b4e6f0d3c8a1b7e2f9c40'.match(/../g) ?? [], (h) =>
  parseInt(h, 16),
);

describe('MeshCoreChannel', () => {
  it.each<[string, MeshCoreChannel, boolean, boolean]>([
    ['the empty slot', MeshCoreChannel.empty(3), true, false],
    ['no name, a key', new MeshCoreChannel(1, '', testKey(1, 16)), false, false],
    ['a name, no key', new MeshCoreChannel(1, 'x', new Uint8Array(16)), false, false],
    ['the public channel', new MeshCoreChannel(0, 'Public', publicKey), false, true],
  ])('%s', (_, channel, empty, isPublic) => {
    expect(channel.isEmpty).toBe(empty);
    expect(channel.isPublicChannel).toBe(isPublic);
    // Two hex digits for each of the 16 key bytes.
    expect(channel.pskHex).toHaveLength(32);
  });
});
