/*
 * Checks that conversation keys of different kinds stay distinct even where their other fields
 * coincide.
 */
import { describe, expect, it } from 'vitest';
import { channelChat, chatTypeEquals, chatTypeHashCode, directMessageChat } from './chat_type';

describe('chat type', () => {
  it('keeps channel 0 apart from a direct chat with the broadcast address', () => {
    const channel = channelChat(0);
    const direct = directMessageChat(0xffffffff);
    expect([direct.dmNode, direct.channel]).toEqual([channel.dmNode, channel.channel]);
    // Both give 0xffffffff ^ 0, so the collision is expected and only `kind` separates them.
    expect(chatTypeHashCode(direct)).toBe(chatTypeHashCode(channel));
    expect(chatTypeEquals(channel, direct)).toBe(false);
    expect(chatTypeEquals(channel, channelChat(0))).toBe(true);
  });
});
