/*
 * Pins down how channel messages are split, identified, merged and stored. The string hash comes
 * first because message ids are built from it; the ChannelMessage cases then cover sender
 * splitting, path variants, copies, reply mentions and the JSON form, including which stored
 * values get defaults and which are refused.
 */
import { FormatException } from '../../core/failure/format_exception';
import { describe, expect, it } from 'vitest';
import { bytes } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { Smaz } from '../protocol/smaz';
import { stringHash } from '../protocol/string_hash';
import { ChannelMessage, deriveChannelMessageId, splitSenderText } from './channel_message';

const long = 'the quick brown fox jumps over the lazy dog and then the other one';

describe('string hash', () => {
  // Exact values matter here: ids contain these hashes, so a changed algorithm would give the same
  // message a different id.
  it.each<[string, number]>([
    ['', 1],
    ['abc', 756_227_931],
  ])('of "%s"', (text, hash) => {
    expect(stringHash(text)).toBe(hash);
  });

  it('stays within 30 bits and walks UTF-16 code units', () => {
    // One non-Latin letter, one surrogate pair and one text long enough to overflow an unbounded
    // hash.
    for (const text of ['Ж', '😀', 'a'.repeat(1000)]) {
      const h = stringHash(text);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
    expect(stringHash('😀')).not.toBe(stringHash('\uD83D'));
  });
});

describe('ChannelMessage', () => {
  // At most one space after the colon is removed, so two spaces leave one. A colon at the very
  // start or end names nobody, nor does a name with a bracket, and the raw text is then kept
  // whole. The length limit lies between 49 characters, accepted, and 50, refused.
  it.each<[string, string, string]>([
    ['Alice: hello', 'Alice', 'hello'],
    ['Alice:hello', 'Alice', 'hello'],
    ['Alice:  two', 'Alice', ' two'],
    [':hello', 'Unknown', ':hello'],
    ['hello:', 'Unknown', 'hello:'],
    ['[x]: hi', 'Unknown', '[x]: hi'],
    ['a]b: hi', 'Unknown', 'a]b: hi'],
    ['n'.repeat(50) + ': hi', 'Unknown', 'n'.repeat(50) + ': hi'],
    ['n'.repeat(49) + ': hi', 'n'.repeat(49), 'hi'],
    ['no colon', 'Unknown', 'no colon'],
  ])('splits "%s"', (raw, senderName, text) => {
    expect(splitSenderText(raw)).toEqual({ senderName, text });
  });

  it('derives the same id for the same time, sender and text', () => {
    const a = new ChannelMessage({
      senderName: 'Bob',
      text: 'hi',
      timestamp: 1_700_000_000_000,
      isOutgoing: false,
      pathBytes: bytes(),
    });
    // Differs from the first message only in direction and path, neither of which may enter the
    // id.
    const b = new ChannelMessage({
      senderName: 'Bob',
      text: 'hi',
      timestamp: 1_700_000_000_000,
      isOutgoing: true,
      pathBytes: bytes(1),
    });
    expect(a.messageId).toBe(b.messageId);
    expect(a.messageId).toBe(`1700000000000_${stringHash('Bob')}_${stringHash('hi')}`);
    // The time loses its fraction: 1.9 gives the leading 1.
    expect(deriveChannelMessageId(1.9, '', '')).toBe('1_1_1');
  });

  // Paths compare by content, since each bytes() call makes a new array. A new path goes to the
  // end, a repeated one is kept once, and an empty one is never a variant.
  it.each<[string, Uint8Array[], Uint8Array, Uint8Array[]]>([
    ['the path bytes already a variant', [bytes(1), bytes(2)], bytes(1), [bytes(1), bytes(2)]],
    ['new path bytes', [bytes(1), bytes(2)], bytes(3), [bytes(1), bytes(2), bytes(3)]],
    ['empty paths dropped', [bytes(), bytes(1), bytes(1)], bytes(), [bytes(1)]],
  ])('variants: %s', (_, pathVariants, pathBytes, expected) => {
    const m = new ChannelMessage({
      senderName: 's',
      text: 't',
      timestamp: 0,
      isOutgoing: false,
      pathBytes,
      pathVariants,
    });
    expect(m.pathVariants).toEqual(expected);
  });

  it('copies keep the id and merge variants with new path bytes', () => {
    const m = new ChannelMessage({
      senderName: 's',
      text: 't',
      timestamp: 0,
      isOutgoing: true,
      pathBytes: bytes(1),
      messageId: 'fixed',
    });
    // The id 'fixed' is unlike any derived one, so a copy that worked out its id again would fail
    // here.
    const copy = m.copyWith({ pathBytes: bytes(2), repeatCount: 1, status: 'sent' });
    expect(copy).toMatchObject({ messageId: 'fixed', repeatCount: 1, status: 'sent' });
    expect(copy.pathVariants).toEqual([bytes(1), bytes(2)]);
  });

  // A mention must open the text, hold a name, and be followed by whitespace and a non-empty
  // reply. A newline serves as that whitespace, and later newlines stay in the reply.
  it.each<[string, { mentionedName: string; replyText: string } | undefined]>([
    ['@[Alice] hello', { mentionedName: 'Alice', replyText: 'hello' }],
    ['@[Alice]\nline one\nline two', { mentionedName: 'Alice', replyText: 'line one\nline two' }],
    ['@[Alice]hello', undefined],
    ['@[] hello', undefined],
    ['@[Alice] ', undefined],
    ['hi @[Alice] hello', undefined],
  ])('reply mention "%s"', (text, info) => {
    expect(ChannelMessage.parseReplyMention(text)).toEqual(info);
  });

  it('writes JSON in key order, empty path bytes as "", and reads it back', () => {
    const m = new ChannelMessage({
      senderName: 'Bob',
      text: 'hi',
      timestamp: 5_000,
      isOutgoing: false,
      status: 'failed',
      channelIndex: 2,
      pathBytes: bytes(),
      pathVariants: [bytes(7)],
      reactions: new Map([['👍', 3]]),
      replyToText: 'earlier',
    });
    const json = m.toJson();
    // Object.keys follows insertion order for these names, so comparing arrays checks the order as
    // well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'senderKey',
      'senderName',
      'text',
      'timestamp',
      'isOutgoing',
      'status',
      'channelIndex',
      'repeatCount',
      'pathLength',
      'pathBytes',
      'pathVariants',
      'repeats',
      'messageId',
      'replyToMessageId',
      'replyToSenderName',
      'replyToText',
      'reactions',
    ]);
    // Status is stored as a number, with 'failed' as 2, and an absent sender key is written as
    // null.
    expect([json.status, json.pathBytes, json.senderKey]).toEqual([2, '', null]);
    // Going through real JSON text proves that the reactions map and the path bytes survive as
    // plain JSON values.
    expect(ChannelMessage.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(m);
  });

  it('reads stored data by its defaults and always decodes a compressed text', () => {
    const m = ChannelMessage.fromJson({
      senderName: 'Bob',
      text: Smaz.encodeIfSmaller(long),
      timestamp: 9,
      isOutgoing: false,
      status: 1,
      pathBytes: 'AQI=',
      repeats: [{ repeaterName: null }],
    });
    // The id comes from the decoded text, not the stored form. The repeat count defaults to 0 even
    // though the list holds one repeat, so it is not taken from the list's length.
    expect(m).toMatchObject({
      text: long,
      repeatCount: 0,
      messageId: deriveChannelMessageId(9, 'Bob', long),
    });
    // With no stored variants, the decoded path becomes the only one.
    expect(m.pathVariants).toEqual([bytes(1, 2)]);
    expect(m.repeats[0]).toMatchObject({ repeaterName: 'Unknown', tripTimeMs: 0, path: undefined });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no sender name', { senderName: undefined }],
    ['status 3', { status: 3 }],
    ['a repeat that is not an object', { repeats: [1] }],
  ])('refuses %s', (_, fields) => {
    // The row's fields are spread last and override these valid ones; senderName: undefined
    // therefore replaces 'Bob' and acts as a missing name.
    const value = {
      senderName: 'Bob',
      text: 'x',
      timestamp: 1,
      isOutgoing: true,
      status: 0,
      ...fields,
    };
    expect(() => ChannelMessage.fromJson(value)).toThrow(FormatException);
  });
});
