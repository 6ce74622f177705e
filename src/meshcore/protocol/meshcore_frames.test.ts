/*
 * Pins the exact bytes of the command frames sent to the radio, the behaviour of the primitives
 * that read frames, and the numbers of the airtime and timeout calculations. The builder cases
 * share one table of expected frames and run under a frozen clock, since some builders stamp the
 * current time. Short keys and reads past the end must throw RangeError, while text reading must
 * cope with whatever bytes it gets. The timing cases build on each other: the timeouts are
 * multiples of the airtimes checked just before them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bytes,
  testKey,
  u32,
  utf8,
} from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import {
  buildAppStartFrame,
  buildCliCommandFrame,
  buildDeviceQueryFrame,
  buildGetBattAndStorageFrame,
  buildGetChannelFrame,
  buildGetContactByKeyFrame,
  buildGetContactsFrame,
  buildGetRadioSettingsFrame,
  buildRebootFrame,
  buildRemoveContactFrame,
  buildResetPathFrame,
  buildSendChannelTextMsgFrame,
  buildSendSelfAdvertFrame,
  buildSendTextMsgFrame,
  buildSetAdvertNameFrame,
  buildSetDeviceTimeFrame,
  buildSetRadioParamsFrame,
  buildSetRadioTxPowerFrame,
  buildSyncNextMessageFrame,
  buildUpdateContactPathFrame,
  calculateLoRaAirtime,
  calculateMessageTimeout,
  maxChannelMessageBytes,
  maxContactMessageBytes,
  pubKeyToHex,
  readCString,
  readInt32LE,
  readUint32LE,
} from './meshcore_frames';

/**
 * Its four bytes all differ, so a wrong byte order in a frame would show.
 */
const now = 0x6543_2100; // seconds
const key = testKey(0x10);
/**
 * Longer than the 31 bytes of name that the frames and the channel budget allow for.
 */
const name40 = 'n'.repeat(40);
/**
 * Contact data for cases where only the path, the key or the name matters.
 */
const kept = { name: 'x', type: 1, flags: 0, lastAdvertSeconds: 0 };

describe('frame builders', () => {
  // The clock takes milliseconds and the frames carry seconds, hence the factor of 1000.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now * 1000);
  });
  // Puts the real clock back, so the frozen time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Longer than the 64-byte path field, to exercise the cut.
  const path80 = testKey(0x80, 80);
  // Expected path field: 64 bytes whatever the input, zero-filled after a short path. Without the
  // subarray, setting 80 bytes into 64 would throw.
  const pathField = (p: Uint8Array): Uint8Array => {
    const field = new Uint8Array(64);
    field.set(p.subarray(0, 64));
    return field;
  };
  // Expected name field: at most 31 bytes of text in 32, so the last byte stays zero and the name
  // is terminated even when cut.
  const nameField = (text: string): Uint8Array => {
    const field = new Uint8Array(32);
    field.set(utf8(text).subarray(0, 31));
    return field;
  };

  // The builders are wrapped in functions because the table is evaluated while tests are
  // collected, before beforeEach freezes the clock. Multi-byte numbers go lowest byte first:
  // 0x01020304 is sent as 4, 3, 2, 1. Attempts are clamped to 0 to 3, not masked: 7 gives 3 and -2
  // gives 0, where masking with 3 would give 2. Signed bytes are in two's complement, so a power
  // of -3 is 0xfd and a path length of -1 is 0xff.
  it.each<[string, () => Uint8Array, Uint8Array]>([
    ['app start', () => buildAppStartFrame(), bytes(1, 1, [0, 0, 0, 0, 0, 0], utf8('Pelmix'), 0)],
    ['app start, empty name', () => buildAppStartFrame(''), bytes(1, 1, [0, 0, 0, 0, 0, 0, 0])],
    ['text command', () => buildCliCommandFrame('regen key'), bytes(1, utf8('regen key'), 0)],
    [
      'direct text',
      () => buildSendTextMsgFrame(key, 'hi', { attempt: 1, timestampSeconds: 0x01020304 }),
      bytes(2, 0, 1, [4, 3, 2, 1], key.subarray(0, 6), utf8('hi'), 0),
    ],
    [
      'direct text now, attempt 7',
      () => buildSendTextMsgFrame(key, 'Ж', { attempt: 7 }),
      bytes(2, 0, 3, u32(now), key.subarray(0, 6), utf8('Ж'), 0),
    ],
    [
      'direct text, attempt -2',
      () => buildSendTextMsgFrame(key.subarray(0, 6), '', { attempt: -2, timestampSeconds: 1 }),
      bytes(2, 0, 0, u32(1), key.subarray(0, 6), 0),
    ],
    [
      'channel text',
      () => buildSendChannelTextMsgFrame(2, 'yo'),
      bytes(3, 0, 2, u32(now), utf8('yo'), 0),
    ],
    ['contacts', () => buildGetContactsFrame(), bytes(4)],
    ['contacts since', () => buildGetContactsFrame(0x01020304), bytes(4, [4, 3, 2, 1])],
    ['device time', () => buildSetDeviceTimeFrame(0x01020304), bytes(6, [4, 3, 2, 1])],
    ['self advert', () => buildSendSelfAdvertFrame(), bytes(7, 1)],
    ['advert name', () => buildSetAdvertNameFrame('Bob'), bytes(8, utf8('Bob'))],
    [
      'advert name of 40 bytes',
      () => buildSetAdvertNameFrame(name40),
      bytes(8, utf8('n'.repeat(31))),
    ],
    [
      'advert name cut through a character',
      () => buildSetAdvertNameFrame('a'.repeat(30) + 'Ж'),
      bytes(8, utf8('a'.repeat(30)), 0xd0),
    ],
    [
      'contact path, with the flags and advert time the radio holds',
      () =>
        buildUpdateContactPathFrame(key, bytes(7, 8), 2, {
          name: 'Relay',
          type: 2,
          flags: 3,
          lastAdvertSeconds: 1_700_000_500,
        }),
      bytes(9, key, 2, 3, 2, pathField(bytes(7, 8)), nameField('Relay'), u32(1_700_000_500)),
    ],
    [
      'contact path, flood with path bytes given',
      () => buildUpdateContactPathFrame(key, bytes(7, 8), -1, { ...kept, name: '' }),
      bytes(9, key, 1, 0, 0xff, new Uint8Array(64), new Uint8Array(32), u32(0)),
    ],
    [
      'contact path of 80 bytes, long name',
      () => buildUpdateContactPathFrame(key, path80, 80, { ...kept, name: name40 }),
      bytes(9, key, 1, 0, 80, pathField(path80), nameField(name40), u32(0)),
    ],
    ['sync next', () => buildSyncNextMessageFrame(), bytes(10)],
    [
      'radio params',
      () => buildSetRadioParamsFrame(868_731, 62_500, 8, 5),
      bytes(11, u32(868_731), u32(62_500), 8, 5),
    ],
    [
      'radio params with client repeat',
      () => buildSetRadioParamsFrame(868_731, 62_500, 8, 5, true),
      bytes(11, u32(868_731), u32(62_500), 8, 5, 1),
    ],
    ['tx power', () => buildSetRadioTxPowerFrame(22), bytes(12, 22)],
    ['negative tx power', () => buildSetRadioTxPowerFrame(-3), bytes(12, 0xfd)],
    ['reset path', () => buildResetPathFrame(key), bytes(13, key)],
    ['remove contact', () => buildRemoveContactFrame(key), bytes(15, key)],
    ['reboot', () => buildRebootFrame(), bytes(19, utf8('reboot'))],
    ['battery', () => buildGetBattAndStorageFrame(), bytes(20)],
    ['device query', () => buildDeviceQueryFrame(), bytes(22, 3)],
    ['contact by key', () => buildGetContactByKeyFrame(key), bytes(30, key)],
    ['channel', () => buildGetChannelFrame(5), bytes(31, 5)],
    ['radio settings', () => buildGetRadioSettingsFrame(), bytes(57)],
  ])('%s', (_, build, expected) => {
    // Compares whole arrays, so a missing terminator or an extra trailing byte fails as well.
    expect(build()).toEqual(expected);
  });

  // One byte short of the 32 that a full public key has.
  const short = testKey(0, 31);
  // Direct text needs only the first 6 key bytes, so its case cuts the key to 5; the others need
  // the whole key and fail at 31.
  it.each<[string, () => Uint8Array]>([
    ['direct text, 5-byte key', () => buildSendTextMsgFrame(short.subarray(0, 5), 'x')],
    ['contact path', () => buildUpdateContactPathFrame(short, new Uint8Array(0), 0, kept)],
    ['reset path', () => buildResetPathFrame(short)],
    ['remove contact', () => buildRemoveContactFrame(short)],
    ['contact by key', () => buildGetContactByKeyFrame(short)],
  ])('%s: a short key throws', (_, build) => {
    expect(build).toThrow(RangeError);
  });
});

describe('frame primitives', () => {
  // The second row has 0x0a and 0x00, which lose a digit if the hex is not padded to two places.
  it.each<[Uint8Array, string]>([
    [bytes(), ''],
    [bytes(0x0a, 0xff, 0x00), '0aff00'],
  ])('pubKeyToHex %#', (input, hex) => {
    expect(pubKeyToHex(input)).toBe(hex);
  });

  // The two numbers are the start offset and the most bytes to read from there. Invalid UTF-8
  // turns into U+FFFD instead of throwing: the first byte of a two-byte character, left alone by
  // the maximum, gives one such mark.
  it.each<[string, Uint8Array, number, number, string]>([
    ['stops at NUL', bytes(0, utf8('ab'), 0, utf8('c')), 1, 10, 'ab'],
    ['stops at the maximum', bytes(utf8('abcdef')), 0, 3, 'abc'],
    ['stops at the end', bytes(utf8('abc')), 1, 32, 'bc'],
    ['start beyond the end', bytes(1, 2), 5, 4, ''],
    ['malformed UTF-8', bytes(0x61, 0xff, 0x62), 0, 3, 'a\uFFFDb'],
    ['a character cut by the maximum', bytes(utf8('Ж')), 0, 1, '\uFFFD'],
  ])('readCString: %s', (_, frame, start, max, text) => {
    expect(readCString(frame, start, max)).toBe(text);
  });

  it('reads 32-bit values and refuses reads past the end', () => {
    // The leading 9 shifts the value to offset 1. The same four bytes read as 0xfffffffe unsigned
    // and as -2 signed; from offset 2 only three bytes remain.
    const frame = bytes(9, 0xfe, 0xff, 0xff, 0xff);
    expect(readUint32LE(frame, 1)).toBe(0xffff_fffe);
    expect(readInt32LE(frame, 1)).toBe(-2);
    expect(() => readUint32LE(frame, 2)).toThrow(RangeError);
    expect(() => readInt32LE(frame, -1)).toThrow(RangeError);
  });

  it('gives the text budgets', () => {
    expect(maxContactMessageBytes()).toBe(158);
    // The budget shrinks by the UTF-8 length of the sender's name: 158 - 5 = 153 for 'Alice' and
    // 158 - 2 = 156 for the two-byte 'Ж'. A missing or empty name is budgeted as the longest one,
    // 158 - 31 = 127, and a 40-byte name counts as 31.
    expect([undefined, '', 'Alice', name40, 'Ж'].map((n) => maxChannelMessageBytes(n))).toEqual([
      127, 127, 153, 127, 156,
    ]);
  });

  // The ranges go past both ends on purpose: starts from -4 to 90 against frames of at most 80
  // bytes. Unlike the integer readers, this one must return text even then.
  it('readCString never throws on any bytes', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 80 }),
        fc.integer({ min: -4, max: 90 }),
        fc.nat(90),
        (f, s, m) => {
          expect(typeof readCString(f, s, m)).toBe('string');
        },
      ),
    );
  });
});

describe('radio timing', () => {
  // First row traced with the usual LoRa formula: a symbol lasts 256 / 62,500 s = 4.096 ms; 12.25
  // preamble symbols and 8 + 11 * 8 = 96 payload symbols make 443.4 ms, rounded up to 444. The two
  // SF 11 rows differ only in the optimisation flag, which adds 5 symbols of 8.192 ms.
  it.each<[string, number, number, boolean, number, number, number]>([
    ['SF 8 at 62.5 kHz', 62_500, 4, false, 40, 8, 444],
    ['SF 11 with low-data-rate optimisation', 250_000, 1, true, 40, 11, 535],
    ['SF 11 without it', 250_000, 1, false, 40, 11, 494],
  ])('airtime, %s', (_, bw, cr, de, pl, sf, ms) => {
    expect(calculateLoRaAirtime(bw, cr, de, pl, sf)).toBe(ms);
  });

  // A path of -1 means flooding and gives 500 + 16 airtimes, here 500 + 16 * 444 = 7,604. A known
  // path gives 500 + (6 airtimes + 250) for each hop plus one: with 2 hops, 500 + 3 * (6 * 444 +
  // 250) = 9,242. In the last row the calculation must choose the low-data-rate flag itself, as
  // 535 is the airtime with it and 494 the one without.
  it.each<[string, number, number, number, number, number, number]>([
    ['flood', 62_500, 4, 40, -1, 8, 7_604],
    ['path of 2', 62_500, 4, 40, 2, 8, 9_242],
    ['direct', 62_500, 4, 40, 0, 8, 500 + 250 + 6 * 444],
    ['flood at SF 11 takes the low-data-rate flag', 250_000, 1, 40, -1, 11, 500 + 16 * 535],
  ])('message timeout, %s', (_, bw, cr, pl, path, sf, ms) => {
    expect(calculateMessageTimeout(bw, cr, pl, path, sf)).toBe(ms);
  });
});
