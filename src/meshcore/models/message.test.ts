/*
 * Checks the message model from creation through copying to its stored JSON form and back. A
 * shared helper supplies a minimal valid stored record, and the cases override single fields to
 * reach defaults, text decompression and refusals. Stored statuses appear as numbers, which are
 * positions in the status list.
 */
import { FormatException } from '../../core/failure/format_exception';
import { describe, expect, it } from 'vitest';
import { bytes, testKey } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { bytesToBase64 } from '../../core/text/base64';
import { Smaz } from '../protocol/smaz';
import { Message } from './message';

const key = testKey(0x30);
const long = 'the quick brown fox jumps over the lazy dog and then the other one';
/**
 * Long enough common English for the encoder to choose its compressed form; the decoding test
 * confirms this before relying on it.
 */
const compressed = Smaz.encodeIfSmaller(long);

/**
 * Overrides come last, so they win over the base record; passing undefined blanks out a required
 * field. Status 1 reads back as 'sent'.
 */
const stored = (fields: Record<string, unknown>): Record<string, unknown> => ({
  senderKey: bytesToBase64(key),
  text: 'hi',
  timestamp: 1_000,
  isOutgoing: false,
  status: 1,
  ...fields,
});

describe('Message', () => {
  it('copies without clearing optional fields, keeping the identity fields', () => {
    const m = Message.outgoing(key, 'hi', bytes(1), 1).copyWith({
      expectedAckHash: bytes(9, 9, 9, 9),
      sentAt: 5,
      status: 'sent',
    });
    // Leaves out sentAt and expectedAckHash, set by the first copy, to show that a second copy
    // carries them over.
    const copy = m.copyWith({
      status: 'delivered',
      tripTimeMs: 300,
      reactions: new Map([['👍', 1]]),
    });
    expect(copy).toMatchObject({
      status: 'delivered',
      sentAt: 5,
      tripTimeMs: 300,
      text: 'hi',
      isOutgoing: true,
    });
    expect(copy.expectedAckHash).toEqual(bytes(9, 9, 9, 9));
    expect(copy.senderKeyHex).toBe(m.senderKeyHex);
  });

  it('writes JSON in key order, empty path bytes as null, and reads it back', () => {
    const m = new Message({
      senderKey: key,
      text: 'hi',
      timestamp: 1_700_000_000_123,
      isOutgoing: true,
      status: 'failed',
      messageId: 'uuid',
      retryCount: 4,
      expectedAckHash: bytes(1, 2, 3, 4),
      pathBytes: bytes(),
      reactions: new Map([['🔥', 2]]),
    });
    // Object.keys follows insertion order for these names, so the list below also pins the order
    // in which toJson writes them.
    const json = m.toJson();
    expect(Object.keys(json)).toEqual([
      'senderKey',
      'text',
      'timestamp',
      'isOutgoing',
      'isCli',
      'status',
      'messageId',
      'retryCount',
      'estimatedTimeoutMs',
      'expectedAckHash',
      'sentAt',
      'deliveredAt',
      'tripTimeMs',
      'pathLength',
      'pathBytes',
      'reactions',
    ]);
    // 'failed' is the fourth status, hence position 3.
    expect([json.status, json.pathBytes]).toEqual([3, null]);
    // Going through text proves that the output is plain JSON data, and that null path bytes come
    // back as an empty array.
    expect(Message.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(m);
  });

  it('decodes a stored compressed text unless it is a command reply', () => {
    expect(compressed.startsWith('s:')).toBe(true);
    expect(Message.fromJson(stored({ text: compressed })).text).toBe(long);
    expect(Message.fromJson(stored({ text: compressed, isCli: true })).text).toBe(compressed);
  });

  it('reads missing optional keys by their defaults', () => {
    const m = Message.fromJson(stored({}));
    expect(m).toMatchObject({ isCli: false, retryCount: 0, status: 'sent' });
    expect(m.pathBytes).toEqual(bytes());
    expect(m.reactions.size).toBe(0);
  });

  // Positions run from 0 to 3, so 4 and -1 sit just outside on either side.
  it.each<[string, Record<string, unknown>]>([
    ['status 4', { status: 4 }],
    ['status -1', { status: -1 }],
    ['no timestamp', { timestamp: undefined }],
    ['a time that is not an integer', { timestamp: 1.5 }],
    ['a reaction count that is not an integer', { reactions: { '👍': 'one' } }],
    ['a text that is not text', { text: 5 }],
  ])('refuses %s', (_, fields) => {
    expect(() => Message.fromJson(stored(fields))).toThrow(FormatException);
  });
});
