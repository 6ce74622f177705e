/*
 * Tests how channel texts travel from raw radio frames into the connector's message lists, against
 * a fake radio. `onChannels` connects, syncs the channel slots and returns the rig with a few
 * readers; each test then feeds frames or sends texts and checks the list, the notifications or
 * the store. Texts arrive either as decoded channel message frames or as encrypted packets that
 * `logRx` builds independently with node:crypto. Time is moved by hand with vitest's fake timers,
 * so delays such as echoes and retries only pass when a test advances the clock.
 */
import { createCipheriv, createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMeshCoreSwitches } from '../../../../test/fixtures/fake_meshcore/fake_meshcore_radio';
import { meshCoreRig } from '../../../../test/fixtures/fake_meshcore/meshcore_test_rig';
import {
  encodeChannelMessage,
  encodeChannelMessageV3,
  testKey,
  type ContactFrameFields,
} from '../../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { MeshCoreChannel } from '../../models/meshcore_channel';

afterEach(() => {
  // Puts the real clock back, so a test's fake time does not leak into the next one.
  vi.useRealTimers();
});

const psk = testKey(5, 16);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest();
/** Another 16-byte key whose SHA-256 starts with the same byte as `psk`'s. */
const twin = (() => {
  // Tries keys that differ in their first two bytes until the hash byte matches. For i = 300 those
  // bytes are 44 and 1. About one key in 256 fits, so the search ends early although it has no
  // bound.
  for (let i = 0; ; i++) {
    const key = Uint8Array.of(i & 0xff, i >> 8, ...testKey(0x55, 14));
    if (sha(key)[0] === sha(psk)[0]) return key;
  }
})();

/**
 * Only time and text are required. `logRx` fills in the rest: the shared `psk`, route type 1, an
 * empty path, flags 0 and the full ciphertext.
 */
interface PacketFields {
  readonly key?: Uint8Array;
  readonly routeType?: number;
  readonly path?: readonly number[];
  readonly seconds: number;
  readonly flags?: number;
  readonly text: string;
  /** Ciphertext cut to this length (the MAC is made over what is left). */
  readonly cipherLength?: number;
}

/** PUSH_CODE_LOG_RX_DATA of a group text, built with node:crypto. */
function logRx(f: PacketFields): Uint8Array {
  const key = Buffer.from(f.key ?? psk);
  const time = Buffer.alloc(4);
  time.writeUInt32LE(f.seconds);
  // Layout before encryption: four little-endian time bytes, one flags byte, the text and a
  // closing zero byte.
  const plain = Buffer.concat([time, Buffer.of(f.flags ?? 0), Buffer.from(f.text), Buffer.of(0)]);
  // Zero-filled up to whole AES blocks. "Carol: nope" gives 4 + 1 + 11 + 1 = 17 bytes, padded to
  // 32.
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
  plain.copy(padded);
  // The input already fills whole blocks; automatic padding would append another 16 bytes to the
  // ciphertext.
  const aes = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  let cipher = Buffer.concat([aes.update(padded), aes.final()]);
  // The extra zeros let the requested length exceed the real one: a 32-byte ciphertext can become
  // 33 bytes as well as 15.
  if (f.cipherLength !== undefined)
    cipher = Buffer.concat([cipher, Buffer.alloc(32)]).subarray(0, f.cipherLength);
  // The MAC key is the 16-byte channel key extended with 16 zeros, and only the first two bytes of
  // the digest go into the packet.
  const mac = createHmac('sha256', Buffer.concat([key, Buffer.alloc(16)]))
    .update(cipher)
    .digest();
  const route = f.routeType ?? 1;
  const path = f.path ?? [];
  // The header byte keeps the route type in its low two bits, so route 1 gives 20 | 1 = 21. Routes
  // 0 and 3 have four more bytes ahead of the path length, which a reader must skip to find the
  // path.
  return Uint8Array.from([
    136,
    24,
    0xc4,
    (5 << 2) | route,
    ...(route === 0 || route === 3 ? [9, 9, 9, 9] : []),
    path.length,
    ...path,
    sha(key)[0] ?? 0,
    mac[0] ?? 0,
    mac[1] ?? 0,
    ...cipher,
  ]);
}

const dora: ContactFrameFields = {
  publicKey: testKey(0x33),
  name: 'Dora',
  lastModifiedSeconds: 1_700_000_000,
};
const dan: ContactFrameFields = {
  publicKey: testKey(0x34),
  name: 'Dan',
  lastModifiedSeconds: 1_700_000_000,
};

async function onChannels(
  options: {
    switches?: Partial<FakeMeshCoreSwitches>;
    name?: string;
    contacts?: ContactFrameFields[];
    twinChannel?: boolean;
  } = {},
) {
  // Slot 0 holds `psk` in every test. The twin, when asked for, sits in slot 1 and shares its hash
  // byte.
  const channels = new Map([[0, { name: 'Public', psk }]]);
  if (options.twinChannel === true) channels.set(1, { name: 'Twin', psk: twin });
  const rig = await meshCoreRig({
    radio: {
      channels,
      name: options.name ?? 'Me Radio',
      contacts: options.contacts ?? [],
      switches: options.switches,
      maxChannels: 8,
    },
  });
  await rig.connect();
  await rig.connector.channels.getChannels();
  // `getChannels` resolves after the first slot request, so the remaining slots are read while
  // this time passes. It stays below the 2000 ms request timeout, so no slot gets a retry here.
  await vi.advanceTimersByTimeAsync(500);
  // Reading a list or sending needs only the slot number here, so an empty channel object will do.
  const zero = MeshCoreChannel.empty(0);
  const list = (index = 0) =>
    rig.connector.channelMessages.getChannelMessages(MeshCoreChannel.empty(index));
  // Leaves out notes posted under the 'meshcore_messages' channel id, so the rest can be counted.
  const channelNotes = () =>
    rig.notifications.shown.filter((n) => n.channelId !== 'meshcore_messages');
  // Whole seconds, the unit of the frames' timestamps.
  const now = () => Math.floor(Date.now() / 1000);
  return { ...rig, zero, list, channelNotes, now };
}

describe('MeshCore channel messages', () => {
  it("drops its own text heard back over a path holding its key's first byte, keeps it without a path", async () => {
    // The spaces around the radio's name are deliberate: the text's prefix is plain "Alice", and
    // it must still count as its own.
    const rig = await onChannels({ name: ' Alice ' });
    const text = 'Alice: hello all';
    const seconds = rig.now();
    rig.connector.frames.handleFrame(
      encodeChannelMessageV3({
        channelIndex: 0,
        timestampSeconds: seconds,
        text,
        path: Uint8Array.of(0x12, 0xa0),
      }),
    );
    expect(rig.list()).toHaveLength(0);
    // Same text and same second, but no path: the sender's name alone must not be enough to drop a
    // message.
    rig.connector.frames.handleFrame(
      encodeChannelMessage({ channelIndex: 0, timestampSeconds: seconds, text }),
    );
    expect(rig.list().map((m) => m.senderName)).toEqual(['Alice']);
  });

  it('fills the reply fields of a mention when the named sender wrote in the channel', async () => {
    const rig = await onChannels();
    const s = rig.now();
    rig.connector.frames.handleFrame(
      encodeChannelMessage({ channelIndex: 0, timestampSeconds: s, text: 'Bob: lunch at noon?' }),
    );
    rig.connector.frames.handleFrame(
      encodeChannelMessage({ channelIndex: 0, timestampSeconds: s + 1, text: 'Eve: @[Bob] yes' }),
    );
    rig.connector.frames.handleFrame(
      encodeChannelMessage({ channelIndex: 0, timestampSeconds: s + 2, text: 'Eve: @[Zoe] hi' }),
    );
    // Bob has written, so his mention is cut from the text and becomes reply fields. Nobody called
    // Zoe has, so that mention stays in the text.
    const [lunch, reply, lone] = rig.list();
    expect(reply).toMatchObject({
      text: 'yes',
      replyToSenderName: 'Bob',
      replyToText: 'lunch at noon?',
      replyToMessageId: lunch?.messageId,
    });
    expect(lone).toMatchObject({ text: '@[Zoe] hi', replyToSenderName: undefined });
  });

  it('merges heard copies of its own text: the longer path wins, a shorter one adds a variant', async () => {
    const rig = await onChannels();
    await rig.connector.channelMessages.sendChannelMessage(rig.zero, 'lunch?');
    const s = rig.now();
    // The shift in seconds shows that copies are merged even when their timestamps differ slightly
    // from the sent message's.
    const copy = (dt: number, path: number[]) =>
      rig.connector.frames.handleFrame(
        encodeChannelMessageV3({
          channelIndex: 0,
          timestampSeconds: s + dt,
          text: 'Me Radio: lunch?',
          path: Uint8Array.from(path),
        }),
      );
    copy(0, [0x11]);
    expect(rig.list()[0]).toMatchObject({ status: 'sent', repeatCount: 1 });
    copy(1, [0x11, 0x22, 0x33]);
    // After paths of 1, 3 and 1 hops, the single message has counted three copies, keeps the 3-hop
    // path and lists 0x44 among its variants.
    copy(2, [0x44]);
    const [held] = rig.list();
    expect(rig.list()).toHaveLength(1);
    expect(held?.repeatCount).toBe(3);
    expect([...(held?.pathBytes ?? [])]).toEqual([0x11, 0x22, 0x33]);
    expect(held?.pathLength).toBeGreaterThanOrEqual(3);
    expect(held?.pathVariants.map((p) => [...p])).toContainEqual([0x44]);
  });

  it('keeps the same text sent twice within 5 s as two messages, each made sent by its own echo', async () => {
    const rig = await onChannels({ switches: { channelEcho: 'frame17' } });
    await rig.connector.channelMessages.sendChannelMessage(rig.zero, 'hi');
    await vi.advanceTimersByTimeAsync(2000);
    await rig.connector.channelMessages.sendChannelMessage(rig.zero, 'hi');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.radio.commands.filter((c) => c.kind === 'sendChannelTextMsg')).toHaveLength(2);
    // One echo each. If both echoes were matched to the same message, the counts would be 2 and 0.
    expect(rig.list().map((m) => [m.status, m.repeatCount])).toEqual([
      ['sent', 1],
      ['sent', 1],
    ]);
  });

  it('marks a text whose write failed as failed, stores it and passes the error on', async () => {
    const rig = await onChannels();
    // Bound before the method is replaced on the next line, so the replacement can pass frames on
    // to the original.
    const answer = rig.radio.receive.bind(rig.radio);
    rig.radio.receive = (frame) => {
      // Only frames starting with 3 fail; everything else is still answered, so the connection
      // itself stays up.
      if (frame[0] === 3) throw new Error('radio refused');
      answer(frame);
    };
    await expect(
      rig.connector.channelMessages.sendChannelMessage(rig.zero, 'lost?'),
    ).rejects.toThrow();
    expect(rig.list()[0]?.status).toBe('failed');
    // Moves no time, but lets pending async work run, so the failed status has reached the store
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const stored = await rig.connector.channelMessageStore.loadChannelMessages(0);
    expect(stored[0]?.status).toBe('failed');
  });

  it.each([
    { contacts: [dora], moved: ['Dora'] },
    { contacts: [dora, { ...dan, publicKey: Uint8Array.of(0x33, ...testKey(1, 31)) }], moved: [] },
  ])(
    'moves the last-message time of the one chat client on the path: $moved',
    async ({ contacts, moved }) => {
      const rig = await onChannels({ contacts });
      // Taken before the frame, so the check finds contacts whose time changed instead of relying
      // on a fixed value.
      const before = new Map(rig.connector.contacts.shown.map((c) => [c.name, c.lastMessageAt]));
      rig.connector.frames.handleFrame(
        encodeChannelMessageV3({
          channelIndex: 0,
          timestampSeconds: 1_900_000_000,
          text: 'Stranger: hey',
          path: Uint8Array.of(0x33),
        }),
      );
      const changed = rig.connector.contacts.shown.filter(
        (c) => c.lastMessageAt !== before.get(c.name),
      );
      expect(changed.map((c) => c.name)).toEqual(moved);
    },
  );
});

describe('MeshCore group texts from the packet log', () => {
  // For a direct packet the path length is reported as 0 while the path bytes are still kept,
  // hence the separate expected length.
  it.each([
    { what: 'flood over 3 hops', routeType: 1, path: [1, 2, 3], pathLength: 3 },
    { what: 'direct', routeType: 2, path: [1, 2, 3], pathLength: 0 },
    { what: 'transport flood', routeType: 0, path: [7, 8], pathLength: 2 },
  ])('reads a $what packet', async ({ routeType, path, pathLength }) => {
    const rig = await onChannels();
    rig.connector.frames.handleFrame(
      logRx({ routeType, path, seconds: rig.now(), text: 'Carol: over the air' }),
    );
    expect(rig.list()).toHaveLength(1);
    expect(rig.list()[0]).toMatchObject({
      senderName: 'Carol',
      text: 'over the air',
      pathLength,
      status: 'sent',
    });
    expect([...(rig.list()[0]?.pathBytes ?? [])]).toEqual(path);
  });

  it.each([
    {
      what: 'a wrong MAC beside a second channel with the same hash byte',
      key: twin,
      twinChannel: true,
    },
    { what: 'a 15-byte ciphertext', cipherLength: 15 },
    { what: 'a 33-byte ciphertext', cipherLength: 33 },
    { what: 'text flags 4', flags: 4 },
  ])('ignores $what', async ({ key, twinChannel, cipherLength, flags }) => {
    const rig = await onChannels({ twinChannel });
    rig.connector.frames.handleFrame(
      logRx({ key, cipherLength, flags, seconds: rig.now(), text: 'Carol: nope' }),
    );
    expect(rig.list(0)).toHaveLength(0);
    expect(rig.list(1)).toHaveLength(0);
  });

  it('turns its own pending text to sent on the first heard copy, without a notification; a second copy is dropped', async () => {
    const rig = await onChannels({
      switches: { channelEcho: 'rawLog', echoPath: Uint8Array.of(0x55) },
    });
    await rig.connector.channelMessages.sendChannelMessage(rig.zero, 'echo me');
    // A sent text stays pending until it is heard back; the write alone does not make it sent.
    expect(rig.list()[0]?.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.list()[0]).toMatchObject({ status: 'sent', repeatCount: 1 });
    // Taken from the command the radio received, so that the hand-made second copy carries exactly
    // the timestamp of the sent text.
    const seconds = rig.radio.commands.flatMap((c) =>
      c.kind === 'sendChannelTextMsg' ? [c.timestampSeconds] : [],
    )[0]!;
    rig.connector.frames.handleFrame(
      logRx({ path: [0x66, 0x67], seconds, text: 'Me Radio: echo me' }),
    );
    expect(rig.list()).toHaveLength(1);
    // Unlike copies arriving as channel message frames, which are counted and merged, a second
    // packet-log copy leaves the count at 1 even with a different path.
    expect(rig.list()[0]?.repeatCount).toBe(1);
    expect(rig.channelNotes()).toHaveLength(0);
  });

  it('adds a text heard first as a packet and then as a code 8 frame once', async () => {
    const rig = await onChannels();
    const seconds = rig.now();
    rig.connector.frames.handleFrame(logRx({ path: [4], seconds, text: 'Carol: twice over' }));
    rig.connector.frames.handleFrame(
      encodeChannelMessage({
        channelIndex: 0,
        timestampSeconds: seconds,
        text: 'Carol: twice over',
      }),
    );
    expect(rig.list()).toHaveLength(1);
    // The notification must not be doubled either, although the text came in by two routes.
    expect(rig.channelNotes().map((n) => n.body)).toHaveLength(1);
  });

  it('keeps a text heard while opening the channel re-reads its stored list', async () => {
    const rig = await onChannels();
    const heard = (text: string, seconds: number) =>
      rig.connector.frames.handleFrame(
        encodeChannelMessage({ channelIndex: 0, timestampSeconds: seconds, text }),
      );
    heard('Bob: first', rig.now() - 10);
    // Gives the first text time to be stored, so the re-read that follows has something to load.
    await vi.advanceTimersByTimeAsync(100);
    rig.connector.unread.setActiveChannel(0);
    // No time passes after the channel is opened, so this text arrives while the stored list is
    // still being read. The result of that read must not replace it.
    heard('Bob: second', rig.now());
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.list().map((m) => m.text)).toEqual(['first', 'second']);
  });
});

describe('MeshCore group texts of nodes in path-hash mode', () => {
  it.each([2, 3])('decrypts a packet over two hops of %i bytes each', async (hashSize) => {
    const rig = await onChannels();
    // Two hops of 2 or 3 bytes make a path of 4 or 6 bytes. The length counts hops and stays 2,
    // while the path bytes keep the full width.
    const path = testKey(0x61, 2 * hashSize);
    rig.radio.hearChannelText(0, 'Carol', 'wide hashes', { path, hashSize });
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.list()).toHaveLength(1);
    expect(rig.list()[0]).toMatchObject({ text: 'wide hashes', pathLength: 2 });
    expect([...(rig.list()[0]?.pathBytes ?? [])]).toEqual([...path]);
  });
});

describe('MeshCore queue drain behind heard channel texts', () => {
  it('shows a direct text queued behind four channel texts within a second of its arrival', async () => {
    const rig = await onChannels({ contacts: [dora] });
    for (const n of [1, 2, 3, 4]) rig.radio.hearChannelText(0, 'Carol', 'text ' + String(n));
    rig.radio.pushDirectMessage(dora.publicKey, 'behind them', { queued: true });
    // One second has to cover all five texts; waiting for a timeout between the queued ones would
    // overrun it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.list().map((m) => m.text)).toEqual(['text 1', 'text 2', 'text 3', 'text 4']);
    const from = rig.connector.contacts.shown.find((c) => c.name === 'Dora')!;
    expect(rig.connector.directMessages.getMessages(from).map((m) => m.text)).toEqual([
      'behind them',
    ]);
    // The drain has to end as well: nothing left in the radio's queue and no sync still marked as
    // running.
    expect([rig.radio.queue.length, rig.connector.queueSync.syncing]).toEqual([0, false]);
  });
});
