/*
 * Checks the readers of received radio frames against frames made by the fixture encoders. One
 * shared table pairs each reader with its shortest readable frame and drives the length,
 * wrong-code and random-byte tests. The later tests encode known values, read them back and
 * compare fields, including the cases where one byte changes how the rest of the frame is
 * understood.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import {
  bytes,
  encodeBattAndStorage,
  encodeChannelInfo,
  encodeChannelMessage,
  encodeChannelMessageV3,
  encodeContact,
  encodeContactMessage,
  encodeDeviceInfo,
  encodeLogRxData,
  encodePathUpdated,
  encodeRadioSettings,
  encodeSelfInfo,
  encodeSendConfirmed,
  encodeSent,
  testKey,
} from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { ChannelMessage } from '../models/channel_message';
import { Contact } from '../models/contact';
import { MeshCoreChannel } from '../models/meshcore_channel';
import {
  readBatteryMillivolts,
  readContactMessage,
  readDeviceInfo,
  readLogRxPacket,
  readPathUpdatedKey,
  readRadioSettings,
  readSelfInfo,
  readSendConfirmed,
  readSent,
} from './meshcore_frames';

const key = testKey(0x20);
const psk = testKey(0x40, 16);
const ack = bytes(1, 2, 3, 4);
const ts = 1_700_000_000;

/**
 * The result is `unknown` because the table mixes readers of different result types; the tests
 * that use it look only at whether a value came back.
 */
type Reader = (frame: Uint8Array) => unknown;

/** Each reader with a frame of exactly its minimum length. */
const minimumFrames: readonly [string, Reader, Uint8Array, number][] = [
  ['CONTACT', Contact.fromFrame, encodeContact({ publicKey: key }), 148],
  ['SELF_INFO', readSelfInfo, encodeSelfInfo({ publicKey: key }).slice(0, 36), 36],
  ['SENT', readSent, encodeSent(ack, 5000), 10],
  [
    'CONTACT_MSG_RECV',
    readContactMessage,
    encodeContactMessage({ senderKeyPrefix: key, timestampSeconds: ts, text: 'x' }),
    14,
  ],
  [
    'CONTACT_MSG_RECV_V3',
    readContactMessage,
    encodeContactMessage({ v3: true, senderKeyPrefix: key, timestampSeconds: ts, text: 'x' }),
    17,
  ],
  [
    'CHANNEL_MSG_RECV',
    ChannelMessage.fromFrame,
    encodeChannelMessage({ channelIndex: 0, timestampSeconds: ts, text: 'x' }),
    9,
  ],
  [
    'CHANNEL_MSG_RECV_V3',
    ChannelMessage.fromFrame,
    encodeChannelMessageV3({ channelIndex: 0, timestampSeconds: ts, text: 'x' }),
    12,
  ],
  ['BATT_AND_STORAGE', readBatteryMillivolts, encodeBattAndStorage(3700).slice(0, 3), 3],
  ['DEVICE_INFO', readDeviceInfo, encodeDeviceInfo(50, 8).slice(0, 4), 4],
  ['CHANNEL_INFO', MeshCoreChannel.fromFrame, encodeChannelInfo(1, 'ops', psk), 50],
  [
    'RADIO_SETTINGS',
    readRadioSettings,
    encodeRadioSettings({ frequencyKhz: 1, bandwidthHz: 2, spreadingFactor: 3, codingRate: 4 }),
    11,
  ],
  ['PATH_UPDATED', readPathUpdatedKey, encodePathUpdated(key), 33],
  ['SEND_CONFIRMED', readSendConfirmed, encodeSendConfirmed(ack, 900), 9],
  ['LOG_RX_DATA', readLogRxPacket, encodeLogRxData(bytes(0x15)), 4],
];

describe('received frames', () => {
  // The limits follow from the field offsets. A direct message has its fields from byte 1 and its
  // text 12 bytes later, at 13, so one character makes 14 bytes; the V3 form starts at byte 4 and
  // needs 17.
  it.each(minimumFrames)(
    '%s reads at its minimum and gives nothing one byte short',
    (_, read, frame, min) => {
      // Pins the fixture's length first, so that the two reads below really sit on either side of
      // the limit.
      expect(frame.length).toBe(min);
      expect(read(frame)).toBeDefined();
      expect(read(frame.slice(0, min - 1))).toBeUndefined();
    },
  );

  it.each(minimumFrames)('%s gives nothing under another code', (_, read, frame) => {
    // The table's frames are shared between tests, so the code is changed on a copy; writing into
    // `frame` would spoil it for tests that run later. 99 is not a value in `FrameCode`.
    const other = frame.slice();
    other[0] = 99;
    expect(read(other)).toBeUndefined();
  });

  it('every reader is total on outside bytes', () => {
    // Byte 0 is drawn from the codes in the table, so that random frames get past a reader's code
    // check and reach its field reads. With up to 200 bytes after the code, lengths fall on both
    // sides of the largest minimum, 148.
    const codes = [...new Set(minimumFrames.map(([, , f]) => f[0] as number))];
    const frames = fc.tuple(fc.constantFrom(...codes), fc.uint8Array({ maxLength: 200 }));
    fc.assert(
      fc.property(frames, ([code, rest]) => {
        const frame = bytes(code, rest);
        // A throw fails the property.
        for (const [, read] of minimumFrames) read(frame);
      }),
      { numRuns: 500 },
    );
  });
});

describe('encoder to reader', () => {
  it('SELF_INFO with radio and name; a 36-byte one without a position', () => {
    // Positions travel as signed millionths of a degree: 55_750_000 reads as 55.75, and the
    // negative longitude would come out wrong if read as unsigned.
    const frame = encodeSelfInfo({
      publicKey: key,
      latitudeE6: 55_750_000,
      longitudeE6: -37_620_000,
      frequencyKhz: 868_731,
      bandwidthHz: 62_500,
      spreadingFactor: 8,
      codingRate: 5,
      nodeName: 'Base',
    });
    expect(readSelfInfo(frame)).toEqual({
      txPowerDbm: 20,
      maxTxPowerDbm: 22,
      publicKey: key,
      latitude: 55.75,
      longitude: -37.62,
      frequencyKhz: 868_731,
      bandwidthHz: 62_500,
      spreadingFactor: 8,
      codingRate: 5,
      nodeName: 'Base',
    });
    // 40 bytes hold the whole latitude (36..39) but no longitude, and the reader gives both or
    // neither. Radio settings need 58 bytes, so they are absent too.
    expect(readSelfInfo(frame.slice(0, 40))).toEqual({
      txPowerDbm: 20,
      maxTxPowerDbm: 22,
      publicKey: key,
    });
  });

  // -9 travels as 0xF7, which is 247; the reader subtracts 256 from values of 128 and up, giving
  // -9 again.
  it.each([-9, -1, 0, 22])('SELF_INFO reads a TX power of %i dBm as a signed byte', (dbm) => {
    expect(readSelfInfo(encodeSelfInfo({ publicKey: key, txPowerDbm: dbm }))?.txPowerDbm).toBe(dbm);
  });

  it('SENT, SEND_CONFIRMED, PATH_UPDATED, BATT_AND_STORAGE, DEVICE_INFO, RADIO_SETTINGS, LOG_RX', () => {
    expect(readSent(encodeSent(ack, 7604))).toEqual({
      expectedAckHash: ack,
      suggestedTimeoutMs: 7604,
    });
    expect(readSendConfirmed(encodeSendConfirmed(ack, 812))).toEqual({
      ackHash: ack,
      tripTimeMs: 812,
    });
    expect(readPathUpdatedKey(encodePathUpdated(key))).toEqual(key);
    expect(readBatteryMillivolts(encodeBattAndStorage(4012))).toBe(4012);
    // The contact limit travels halved, so byte 175 reads as 350, while the channel count 40 is
    // taken as it is.
    expect(readDeviceInfo(encodeDeviceInfo(175, 40, { repeat: true }))).toEqual({
      protocolVersion: 9,
      maxContacts: 350,
      maxChannels: 40,
      clientRepeat: true,
    });
    // Zero counts are left out of the result instead of being reported as 0, and below protocol 9
    // the repeat flag is not read.
    expect(readDeviceInfo(encodeDeviceInfo(0, 0, { protocolVersion: 8 }))).toEqual({
      protocolVersion: 8,
    });
    const radio = {
      frequencyKhz: 869_525,
      bandwidthHz: 250_000,
      spreadingFactor: 11,
      codingRate: 5,
    };
    expect(readRadioSettings(encodeRadioSettings(radio))).toEqual(radio);
    expect(readLogRxPacket(encodeLogRxData(bytes(0x15, 0, 9)))).toEqual(bytes(0x15, 0, 9));
  });

  // Type 3 stays plain because the set of command types holds only 1, 4, 5, 6 and 7. The last row
  // also sends path length 255, which must read as 0.
  it.each<[string, number, number, boolean]>([
    ['plain', 0, 0, false],
    ['CLI type 1', 1, 0, true],
    ['signed type 2, the author prefix skipped', 2, 0, false],
    ['plain type 3', 3, 0, false],
    ['CLI type 4', 4, 0, true],
    ['CLI type 5', 5, 0, true],
    ['CLI type 7', 7, 255, true],
  ])('direct message, %s', (_, textType, pathLength, isCli) => {
    // The V3 form moves the fields three bytes further on, from offset 1 to 4, and must give the
    // same result.
    for (const v3 of [false, true]) {
      // Only the signed type gets four bytes before the text. They are printable ("ABCD"), so a
      // reader that failed to skip them would return "ABCDhello".
      const frame = encodeContactMessage({
        v3,
        senderKeyPrefix: key,
        pathLength,
        textType,
        timestampSeconds: ts,
        beforeText: textType === 2 ? bytes(0x41, 0x42, 0x43, 0x44) : undefined,
        text: 'hello',
      });
      expect(readContactMessage(frame)).toEqual({
        senderKeyPrefix: key.subarray(0, 6),
        pathLength: pathLength === 255 ? 0 : pathLength,
        textType,
        isCli,
        timestampSeconds: ts,
        text: 'hello',
      });
    }
  });

  it('direct message: type 8 and an empty text are dropped; the text is read again at +16', () => {
    const base = { senderKeyPrefix: key, timestampSeconds: ts };
    expect(
      readContactMessage(encodeContactMessage({ ...base, textType: 8, text: 'hi' })),
    ).toBeUndefined();
    // Without text the frame is 13 bytes, one below the minimum, so the length check already
    // refuses it.
    expect(readContactMessage(encodeContactMessage({ ...base, text: '' }))).toBeUndefined();
    // In V3 the text is expected at byte 16, where the NUL gives an empty string. The type is not
    // the signed one and the frame has 24 bytes, more than 20, so the reader tries again at byte
    // 20 and finds "late".
    const signed = encodeContactMessage({
      ...base,
      v3: true,
      beforeText: bytes(0, 7, 7, 7),
      text: 'late',
    });
    expect(readContactMessage(signed)?.text).toBe('late');
  });

  it('CONTACT round trip', () => {
    const frame = encodeContact({
      publicKey: key,
      type: 2,
      pathLength: 3,
      path: bytes(9, 8, 7, 6),
      name: 'Relay',
      latitudeE6: 0,
      longitudeE6: 30_500_000,
      lastModifiedSeconds: ts,
    });
    const c = Contact.fromFrame(frame);
    expect(c).toMatchObject({
      publicKeyHex: Contact.fromFrame(frame)?.publicKeyHex,
      type: 2,
      pathLength: 3,
      name: 'Relay',
    });
    // Four path bytes were sent with a length of 3, so the fourth must not show up in the path.
    expect(c?.path).toEqual(bytes(9, 8, 7));
    // A latitude of 0 beside a real longitude is a position on the equator and must not be taken
    // as missing.
    expect([c?.latitude, c?.longitude]).toEqual([0, 30.5]);
    // Both times come from the one seconds value in the frame, turned into milliseconds.
    expect([c?.lastSeen, c?.lastMessageAt]).toEqual([ts * 1000, ts * 1000]);
  });

  it('CONTACT: flood, no name, no position', () => {
    // Path bytes are sent along with length -1 on purpose: a flood contact must come back with an
    // empty path whatever those bytes hold.
    const c = Contact.fromFrame(
      encodeContact({ publicKey: key, pathLength: -1, path: bytes(1, 2) }),
    );
    expect(c).toMatchObject({ pathLength: -1, name: 'Unknown' });
    expect(c?.pathLabel(new AppLocalizations('ru'))).toBe('Флуд');
    expect(c?.path).toEqual(bytes());
    expect(c?.latitude).toBeUndefined();
    expect(c?.longitude).toBeUndefined();
  });

  it('CHANNEL_INFO round trip', () => {
    // The Cyrillic name takes two UTF-8 bytes a letter, so the round trip also covers text whose
    // byte and character counts differ.
    const ch = MeshCoreChannel.fromFrame(encodeChannelInfo(3, 'Опс', psk));
    expect(ch).toMatchObject({ index: 3, name: 'Опс', psk });
  });

  // With flag 1 the path follows the length byte, even when it starts with 0. With flag 0 byte 6
  // decides: 5 is taken as the start of a path, 0 as the plain text type with no path, and 1 as a
  // text type that is not read.
  it.each<[string, Partial<Parameters<typeof encodeChannelMessageV3>[0]>, Uint8Array | undefined]>([
    ['flags 1, path [0, 1]', { flags: 1, path: bytes(0, 1) }, bytes(0, 1)],
    ['flags 0, path starting 5', { flags: 0, path: bytes(5, 6) }, bytes(5, 6)],
    ['flags 0, L = 2, byte 6 is the text type 0', { flags: 0, pathLength: 2 }, bytes()],
    [
      'flags 0, path starting 1 reads as text type 1 and is dropped',
      { flags: 0, path: bytes(1, 9) },
      undefined,
    ],
  ])('CHANNEL_MSG_RECV_V3, %s', (_, fields, path) => {
    const frame = encodeChannelMessageV3({
      channelIndex: 4,
      timestampSeconds: ts,
      text: 'Alice: hello',
      ...fields,
    });
    const m = ChannelMessage.fromFrame(frame);
    // `undefined` in the path column means the whole message is dropped, unlike `bytes()`, which
    // means a message read with an empty path.
    if (path === undefined) {
      expect(m).toBeUndefined();
      return;
    }
    expect(m).toMatchObject({
      channelIndex: 4,
      senderName: 'Alice',
      text: 'hello',
      timestamp: ts * 1000,
      status: 'sent',
      isOutgoing: false,
    });
    expect(m?.pathBytes).toEqual(path);
  });

  it('the same V3 frame read without and with the path flag', () => {
    // [17, 0, flags, 0, index 1, L 2, type 0, time 5, "abcde"]
    const frame = bytes(17, 0, 0, 0, 1, 2, 0, [5, 0, 0, 0], [0x61, 0x62, 0x63, 0x64, 0x65]);
    const plain = ChannelMessage.fromFrame(frame);
    expect([plain?.pathBytes, plain?.timestamp, plain?.text]).toEqual([bytes(), 5000, 'abcde']);
    // Setting the flag makes bytes 6 and 7 the path [0, 5] and byte 8 the text type. The time then
    // comes from bytes 9..12, which are 0, 0, 0x61, 0x62 and so 0x62610000 in little-endian order,
    // and the text starts at "c".
    frame[2] = 1;
    const routed = ChannelMessage.fromFrame(frame);
    expect([routed?.pathBytes, routed?.timestamp, routed?.text]).toEqual([
      bytes(0, 5),
      0x6261_0000 * 1000,
      'cde',
    ]);
  });

  it('CHANNEL_MSG_RECV: a non-plain text type is not read', () => {
    expect(
      ChannelMessage.fromFrame(
        encodeChannelMessage({ channelIndex: 0, textType: 1, timestampSeconds: ts, text: 'a: b' }),
      ),
    ).toBeUndefined();
    // The same text under the default type is read, which shows that the type caused the refusal
    // above. The hop count 3 is reported although this form is given no path bytes.
    expect(
      ChannelMessage.fromFrame(
        encodeChannelMessage({
          channelIndex: 2,
          pathLength: 3,
          timestampSeconds: ts,
          text: 'a: b',
        }),
      ),
    ).toMatchObject({ channelIndex: 2, pathLength: 3, senderName: 'a', text: 'b' });
  });
});
