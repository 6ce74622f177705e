/*
 * Checks how a reaction text is split into target id, emoji and key prefix, and how a reaction is
 * counted on a map or a message list. The parse table feeds its results into `reactionKey`; the
 * counting tests also pin that their inputs stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMessage, deriveChannelMessageId } from '../models/channel_message';
import { stringHash } from './string_hash';
import { ReactionHelper, type ReactionInfo } from './reaction_helper';

const channelId = deriveChannelMessageId(1_700_000_000_000, 'Bob', 'hi');
const prefix = `1700000000000_${stringHash('Bob')}`;

describe('ReactionHelper', () => {
  // The first colon after the id ends it, so "r:a:b:c" gives "a" and "b:c". A line break fails
  // because `.` does not match one.
  it.each<[string, ReactionInfo | undefined, string | undefined]>([
    [
      `r:${channelId}:👍`,
      { targetMessageId: channelId, emoji: '👍', keyPrefix: prefix },
      `${prefix}_👍`,
    ],
    ['r:uuid-1:❤️', { targetMessageId: 'uuid-1', emoji: '❤️' }, undefined],
    ['r:a:b:c', { targetMessageId: 'a', emoji: 'b:c' }, undefined],
    ['r:id:', undefined, undefined],
    ['r::x', undefined, undefined],
    ['R:id:x', undefined, undefined],
    ['r:id:line\nbreak', undefined, undefined],
    ['say r:id:x', undefined, undefined],
  ])('parses "%s"', (text, info, key) => {
    const parsed = ReactionHelper.parseReaction(text);
    expect(parsed).toEqual(info);
    if (parsed !== undefined) expect(ReactionHelper.reactionKey(parsed)).toBe(key);
  });

  it('counts a reaction on a copy of the map, names like "__proto__" included', () => {
    const before = new Map([['👍', 1]]);
    const after = ReactionHelper.addReaction(ReactionHelper.addReaction(before, '👍'), '__proto__');
    expect([...after]).toEqual([
      ['👍', 2],
      ['__proto__', 1],
    ]);
    expect(before.get('👍')).toBe(1);
  });

  it('counts a reaction on its target in a copy of the list, or returns the list itself', () => {
    const list = [ChannelMessage.outgoing('a', 'Me', 0), ChannelMessage.outgoing('b', 'Me', 0)];
    const target = list[1]?.messageId ?? '';
    const next = ReactionHelper.applyToList(list, { targetMessageId: target, emoji: '👍' });
    expect(next.map((m) => m.reactions.get('👍'))).toEqual([undefined, 1]);
    expect(list[1]?.reactions.size).toBe(0);
    // `toBe` compares identity: an unknown target must hand back the very same array, so a caller
    // can tell that nothing was counted.
    expect(ReactionHelper.applyToList(list, { targetMessageId: 'none', emoji: '👍' })).toBe(list);
  });
});
