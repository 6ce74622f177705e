/*
 * Checks that channel slots compare by key content and that their log text leaks no key byte.
 */
import { describe, expect, it } from 'vitest';
import { Channel_Role } from '../protocol/generated/meshtastic/channel_pb';
import { meshChannelsEqual, meshChannelText, placeholderChannel } from './mesh_channel';

describe('channel slot value', () => {
  it('compares keys by content and writes its text form without the key', () => {
    const a = {
      ...placeholderChannel(2),
      role: Channel_Role.SECONDARY,
      key: Uint8Array.of(0xab, 0xcd),
    };
    expect(meshChannelsEqual(a, { ...a, key: Uint8Array.of(0xab, 0xcd) })).toBe(true);
    expect(meshChannelsEqual(a, { ...a, key: Uint8Array.of(0xab) })).toBe(false);
    const text = meshChannelText(a);
    expect(text).toMatch(
      /^MeshChannel\(name: DISABLED, hasBlankActualName: false, role: SECONDARY, key: .*, index: 2, uplinkEnabled: false, downlinkEnabled: false, hasUnreadMessages: false\)$/,
    );
    // The two key bytes would read abcd in hex, q80 in base64 and begin with 171 in decimal, so a
    // key printed in any of these forms fails here.
    expect(text).not.toMatch(/abcd|q80|171/i);
  });
});
