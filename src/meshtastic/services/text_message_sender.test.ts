/*
 * Runs sendTextMessage against a real TextMessageRepository on an in-memory database, with the
 * writer, profile and counters replaced by recording fakes. A test builds a harness, sends through
 * its context, then compares what reached the writer, the stored rows, the Caps balance and the
 * counters. The refusal cases come first and show that a rejected send leaves no trace. The later
 * ones follow accepted sends, replies and failures at the store or the writer, where a reserved
 * transfer has to come back. The last test puts the real AckWaitingRadioWriter in place of the
 * fake one and drives its waits with fake timers.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { NEVER } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AckWaitingRadioWriter, noLinkMessage } from './ack_waiting_radio_writer';
import type { RadioReader } from './interfaces/radio_reader';
import type { RadioWriter } from './interfaces/radio_writer';
import { RadioSilentException } from '../models/radio_silent_exception';
import { NullWriter } from './interfaces/null_writer';
import { DisabledChannelException } from '../models/disabled_channel_exception';
import { InsufficientCapsBalanceException } from '../../radio/caps/insufficient_caps_balance_exception';
import { MessageTooLongException } from '../models/message_too_long_exception';
import { ReadOnlyChannelException } from '../models/read_only_channel_exception';
import { channelChat, directMessageChat, type ChatType } from '../models/chat_type';
import { TcpMeshRadio } from '../models/mesh_radio';
import { TextMessageStatus } from '../models/text_message_status';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { Channel_Role } from '../protocol/generated/meshtastic/channel_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import { Routing_Error } from '../protocol/generated/meshtastic/mesh_pb';
import { openAppDatabase } from '../storage/app_database';
import { TextMessageRepository } from '../storage/text_message_repository';
import { FakeUserProfileService } from '../../../test/fixtures/fake_user_profile_service';
import type { MeshPacketRequest } from './ack_waiting_radio_writer';
import { Disconnected, TcpConnected } from './interfaces/radio_connector_state';
import { MeshtasticReplyService } from './meshtastic_reply_service';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import {
  notReadyToSendMessage,
  sendTextMessage,
  type TextMessageSendContext,
} from './text_message_sender';
import type { TextMessage } from '../models/text_message';
import type { TcpSocket } from '../../platform/tcp/tcp_socket';
import { EMPTY } from 'rxjs';

/**
 * The node numbers and the owner key all differ, so a row or counter that received the wrong one
 * of them fails the comparison.
 */
const own = 1000;
const peer = 2000;
const owner = 77;
const radio = new TcpMeshRadio({ address: '127.0.0.1', port: 4403, name: 'r' });
// The sender looks only at the state's kind; the link objects are never touched.
const connected = new TcpConnected(radio, {} as TcpSocket, EMPTY);

/**
 * The context goes into the send; the other members are the objects behind it, kept so that a test
 * can read the effects afterwards.
 */
interface Harness {
  readonly context: TextMessageSendContext;
  readonly repository: TextMessageRepository;
  readonly sent: MeshPacketRequest[];
  readonly shown: TextMessage[];
  readonly profile: FakeUserProfileService;
  readonly replies: MeshtasticReplyService;
  readonly counted: { sent: number[]; received: number[]; utilization: number[] };
}

/**
 * Entries in `changes` are spread last and replace the defaults, so a given `writer` removes the
 * recording one and `sent` then stays empty. `failWrite` makes the default writer reject;
 * `balance` is the starting amount of Caps.
 */
async function harness(
  changes: Partial<TextMessageSendContext> & { readonly failWrite?: Error } = {},
  balance = 0,
): Promise<Harness> {
  // A new in-memory database per harness, so rows and packet ids from one test cannot meet those
  // of another.
  const repository = new TextMessageRepository(
    await openAppDatabase(new NodeSqlDatabaseOpener(':memory:')),
  );
  const sent: MeshPacketRequest[] = [];
  const shown: TextMessage[] = [];
  const profile = new FakeUserProfileService(balance);
  const replies = new MeshtasticReplyService(new MemoryPreferenceStore(), { debug: () => {} });
  const counted = { sent: [] as number[], received: [] as number[], utilization: [] as number[] };
  // Packet ids are predictable: the first send of a harness gets 500, the next 501. The reply and
  // duplicate tests rely on this numbering.
  let nextId = 500;
  const context: TextMessageSendContext = {
    deviceId: 'dev',
    deviceState: connected,
    configuredNodeNum: own,
    sessionNodeNum: 0,
    // Channel 3 is the disabled one. Channel 2 counts as secondary here, so its refusal comes from
    // the sender's own read-only rule, which is checked before the role.
    channelRole: (index) => (index === 3 ? Channel_Role.DISABLED : Channel_Role.SECONDARY),
    ownerKey: owner,
    ownerAliases: new Set([owner, own]),
    transliterationMode: 0,
    writer: {
      generatePacketId: () => nextId++,
      sendMeshPacket: async (request) => {
        // Recorded before the possible throw, so a failed write still leaves its request in
        // `sent`.
        sent.push(request);
        if (changes.failWrite) throw changes.failWrite;
      },
    },
    repository,
    incrementListRevision: () => {},
    stream: { onNewMessage: (m) => shown.push(m), onMessageUpdated: () => {} },
    followDelivery: () => {},
    replies,
    // A name is known for the peer alone; for other nodes the sender falls back to the number as
    // text.
    nodeLongName: (num) => (num === peer ? 'Peer Node' : undefined),
    nodes: {
      trackPacketSent: (n) => counted.sent.push(n),
      trackPacketReceived: (n) => counted.received.push(n),
    },
    profile,
    channelUtilization: { trackSentPacket: (b) => counted.utilization.push(b) },
    // A fixed clock gives all messages of a test the same time, so time cannot be used to tell
    // them apart.
    now: () => 1_700_000_000_000,
    ...changes,
  };
  return { context, repository, sent, shown, profile, replies, counted };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Reads the chat back from the database under the test's owner key with the own node number as
 * alias, so the checks see what was stored and not what was passed in.
 */
const rows = (h: Harness, chat: ChatType) =>
  chat.kind === 'DirectMessageChat'
    ? h.repository.getDirectMessagesBy(own, chat.dmNode, owner, [own])
    : h.repository.getBy(chat.channel, owner, [own], chat.dmNode);
/**
 * Builds a transfer with the fixed id 1700, the id `profile.sent` lists once the transfer is
 * confirmed, and the given amount.
 */
const transfer = (amount: string) => `CAPSTRANSFER|1|1700|${amount}|`;

describe('sendTextMessage refusals: nothing stored, reserved or sent', () => {
  // The cases run with 3 Caps. A transfer of 1 would be affordable, so its unchanged balance on a
  // device without a link shows that the link check precedes the reservation, while a transfer of
  // 5 is refused by the reservation itself. In the length case 'я' takes two bytes in UTF-8: 117 ×
  // 2 = 234, one over the limit.
  it.each([
    ['no own node number', {}, channelChat(0), 'hi', notReadyToSendMessage],
    ['no device', { deviceId: undefined }, channelChat(0), 'hi', notReadyToSendMessage],
    [
      'a device without a link',
      { deviceState: new Disconnected() },
      directMessageChat(peer),
      transfer('1'),
      notReadyToSendMessage,
    ],
    ['channel 2', {}, channelChat(2), 'hi', ReadOnlyChannelException],
    ['a disabled channel', {}, channelChat(3), 'hi', DisabledChannelException],
    [
      'a transfer above the balance',
      {},
      directMessageChat(peer),
      transfer('5'),
      InsufficientCapsBalanceException,
    ],
    ['234 bytes', {}, channelChat(0), 'я'.repeat(117), MessageTooLongException],
  ])('%s', async (name, changes, chat, body, failure) => {
    // The first case is picked out by its name: the configured number becomes 0, and as the
    // session number is 0 by default, neither source gives an own node number.
    const h = await harness(
      { ...changes, ...(name === 'no own node number' ? { configuredNodeNum: 0 } : {}) },
      3,
    );
    const attempt = sendTextMessage(chat, body, h.context);
    // A string stands for an expected message, which the two not-ready refusals share; anything
    // else is an exception class.
    if (typeof failure === 'string') await expect(attempt).rejects.toThrow(failure);
    else await expect(attempt).rejects.toBeInstanceOf(failure);
    expect(await rows(h, chat)).toHaveLength(0);
    expect(h.sent).toHaveLength(0);
    expect(h.profile.balance).toBe(3);
  });

  // The limit is inclusive and counts bytes, not characters: 116 × 2 + 1 = 233.
  it('233 bytes go', async () => {
    const h = await harness();
    await sendTextMessage(channelChat(0), 'я'.repeat(116) + 'a', h.context);
    expect(h.sent[0]!.payload).toHaveLength(233);
  });
});

describe('sendTextMessage', () => {
  it('sends a direct message on channel 0 and counts it for the peer; stored, shown, SENDING', async () => {
    const h = await harness();
    await sendTextMessage(directMessageChat(peer), 'ok', h.context);
    // The whole request is compared, so a field added to or dropped from the packet shows up here.
    // A direct message goes on channel 0 whatever channels exist.
    expect(h.sent).toEqual([
      {
        payload: new TextEncoder().encode('ok'),
        portnum: PortNum.TEXT_MESSAGE_APP,
        to: peer,
        channel: 0,
        wantAck: true,
        id: 500,
        customTimeout: 30_000,
      },
    ]);
    const [row] = await rows(h, directMessageChat(peer));
    expect(row).toMatchObject({ packetId: 500, from: own, to: peer, owner, state: 0, text: 'ok' });
    // The streamed message must equal the row read back, so a view fed by the stream and one fed
    // by the store agree.
    expect(h.shown).toEqual([row]);
    // Utilization is the payload plus a fixed 20 bytes of overhead: 2 + 20 = 22.
    expect(h.counted).toEqual({ sent: [own], received: [peer], utilization: [22] });
    expect(h.profile.packetsSent).toBe(1);
  });

  it('a channel message is counted for no peer', async () => {
    const h = await harness();
    await sendTextMessage(channelChat(1), 'hi', h.context);
    // 0xffffffff is the broadcast destination; the sender skips the received counter for it
    // because no single node is addressed.
    expect(h.sent[0]).toMatchObject({ to: 0xffffffff, channel: 1 });
    expect(h.counted.received).toEqual([]);
  });

  it('takes the own node number from the session memory when the configuration has none', async () => {
    const h = await harness({ configuredNodeNum: 0, sessionNodeNum: 1000 });
    await sendTextMessage(channelChat(0), 'hi', h.context);
    expect((await rows(h, channelChat(0)))[0]!.from).toBe(1000);
  });

  // Mode 0 leaves the text alone, and transfers and voice markers pass unchanged in any mode,
  // since their receivers parse them. A reply is transliterated as a whole before it is parsed,
  // and its ASCII prefix comes through intact.
  it.each([
    ['Привет', 2, 'Pruvet'],
    ['Привет', 9, 'Privet'],
    ['Привет', 0, 'Привет'],
    [transfer('1'), 3, transfer('1')],
    ['VOICEMSG|Привет', 3, 'VOICEMSG|Привет'],
    ['re:42 Привет', 3, 're:42 Privet'],
  ])('%s in mode %s goes as %s', async (given, mode, wire) => {
    // The balance covers the transfer row, which would be refused with the default of 0.
    const h = await harness({ transliterationMode: mode }, 10);
    await sendTextMessage(directMessageChat(peer), given, h.context);
    expect(text(h.sent[0]!.payload)).toBe(wire);
  });

  it('two identical sends at once are two messages and two packets', async () => {
    const h = await harness();
    // Neither call waits before it has taken its packet id, so the first gets 500 and the second
    // 501 even though both are under way together.
    await Promise.all([
      sendTextMessage(channelChat(0), 'same', h.context),
      sendTextMessage(channelChat(0), 'same', h.context),
    ]);
    expect(h.sent.map((r) => r.id)).toEqual([500, 501]);
    // Both rows carry the same time, so the ids are sorted to keep the check free of the order the
    // query returns.
    expect((await rows(h, channelChat(0))).map((m) => m.packetId).sort()).toEqual([500, 501]);
  });

  it('a reply is sent whole, stored as its text, and registered with the replied message', async () => {
    const h = await harness();
    await sendTextMessage(directMessageChat(peer), 'first', h.context);
    // Plants a message from the peer under id 42 by copying the first row, so that the second
    // reply has a received message to refer to.
    await h.repository.add({
      ...(await rows(h, directMessageChat(peer)))[0]!,
      packetId: 42,
      from: peer,
    });
    // The three replies take ids 501, 502 and 503, and refer in turn to an own message, the peer's
    // message and one that is not stored.
    await sendTextMessage(directMessageChat(peer), 're:500 mine', h.context);
    await sendTextMessage(directMessageChat(peer), 're:42 ok', h.context);
    await sendTextMessage(directMessageChat(peer), 're:9 lost', h.context);
    expect(h.sent.slice(1).map((r) => text(r.payload))).toEqual([
      're:500 mine',
      're:42 ok',
      're:9 lost',
    ]);
    const stored = await rows(h, directMessageChat(peer));
    // The packet keeps the `re:` prefix for the receiver, while the row holds the text without it.
    expect(stored.find((m) => m.packetId === 502)!.text).toBe('ok');
    expect(h.replies.getReplyInfo(owner, 501)).toEqual({
      replyToPacketId: 500,
      replyToSenderName: 'Me',
      replyToText: 'first',
    });
    expect(h.replies.getReplyInfo(owner, 502)).toMatchObject({ replyToSenderName: 'Peer Node' });
    // A failed lookup does not stop the reply: it is registered under the id it names, with sender
    // and text left empty.
    expect(h.replies.getReplyInfo(owner, 503)).toEqual({
      replyToPacketId: 9,
      replyToSenderName: '',
      replyToText: '',
    });
  });

  it('a failed write marks the row RADIO_ERROR, refunds the transfer and fails the caller', async () => {
    const h = await harness({ failWrite: new Error('link gone') }, 8);
    await expect(
      sendTextMessage(directMessageChat(peer), transfer('5'), h.context),
    ).rejects.toThrow('link gone');
    // The reservation took 8 down to 3 and the refund restored it. The empty `sent` list shows
    // that confirmation, which follows a successful write, was not reached.
    expect(h.profile.balance).toBe(8);
    expect(h.profile.sent).toEqual([]);
    expect((await rows(h, directMessageChat(peer)))[0]!.state).toBe(TextMessageStatus.RADIO_ERROR);
  });

  it('a transfer text whose note does not decode goes as an ordinary text, debiting nothing', async () => {
    const h = await harness({}, 8);
    // The last percent escape is one digit short, so no transfer is parsed from the text and the
    // reservation is skipped; the text still goes out exactly as given.
    await sendTextMessage(directMessageChat(peer), 'CAPSTRANSFER|1|t22|5|%E0%A4%A', h.context);
    expect(text(h.sent[0]!.payload)).toBe('CAPSTRANSFER|1|t22|5|%E0%A4%A');
    expect(h.profile.balance).toBe(8);
    expect(h.profile.sent).toEqual([]);
  });

  it('a sent transfer is confirmed spent', async () => {
    const h = await harness({}, 8);
    await sendTextMessage(directMessageChat(peer), transfer('5'), h.context);
    expect(h.profile.balance).toBe(3);
    expect(h.profile.sent).toEqual(['1700']);
  });

  it('a failed store refunds the transfer and sends nothing', async () => {
    const h = await harness({}, 8);
    // Shares the harness's profile and writer, so `h` still shows their effects; only `add` is
    // replaced, and it rejects after the Caps have been reserved.
    const failing: TextMessageSendContext = {
      ...h.context,
      repository: {
        add: () => Promise.reject(new Error('disk full')),
        getByPacketId: (...args) => h.repository.getByPacketId(...args),
        updateStatusByPacketId: (...args) => h.repository.updateStatusByPacketId(...args),
      },
    };
    await expect(sendTextMessage(directMessageChat(peer), transfer('5'), failing)).rejects.toThrow(
      'disk full',
    );
    expect(h.profile.balance).toBe(8);
    expect(h.sent).toEqual([]);
  });

  it('the link dropping while the packet waits in the queue fails it: RADIO_ERROR, Caps refunded; one the radio never answers fails with TIMEOUT', async () => {
    vi.useFakeTimers();
    try {
      // Kept in a variable that the writer reads through a callback, so the test can swap the link
      // while a packet is waiting.
      let link: RadioWriter = { write: async () => {} };
      const reader: RadioReader = { onPacketReceived: NEVER, dispose: () => {} };
      const writer = new AckWaitingRadioWriter(
        { hopLimit: () => 3, reader: () => reader, writer: () => link },
        () => 10,
        AppLogger.createForTesting({ info: () => {}, warn: () => {}, error: () => {} }).channel(
          'w',
        ),
      );
      const h = await harness({ writer }, 8);
      // The first packet holds the queue while it waits for its queue status, which never comes.
      const first = sendTextMessage(channelChat(0), 'first', h.context);
      // The expectation is attached before the clock moves; otherwise the rejection could arrive
      // with nothing handling it and fail the run.
      const untaken = expect(first).rejects.toBeInstanceOf(RadioSilentException);
      await vi.advanceTimersByTimeAsync(10);
      const queued = sendTextMessage(directMessageChat(peer), transfer('5'), h.context);
      const failed = expect(queued).rejects.toThrow(noLinkMessage);
      await vi.advanceTimersByTimeAsync(10);
      // 8 − 5 = 3 proves the second send has already reserved its Caps, so the link goes away in
      // the middle of a send and not before it.
      expect(h.profile.balance).toBe(3);
      link = new NullWriter();
      // Runs past the first packet's queue status wait, which ends in silence and lets the queue
      // move on to the transfer, now facing the null writer.
      await vi.runAllTimersAsync();
      await failed;
      await untaken;
      expect(h.profile.balance).toBe(8);
      expect(h.profile.sent).toEqual([]);
      const [row] = await rows(h, directMessageChat(peer));
      // NONE marks a write that failed locally; TIMEOUT is kept for RadioSilentException, so the
      // two rows differ although both are RADIO_ERROR.
      expect(row).toMatchObject({
        state: TextMessageStatus.RADIO_ERROR,
        routingError: Routing_Error.NONE,
      });
      // No word from the radio reads apart: it did not take the text.
      const [firstRow] = await rows(h, channelChat(0));
      expect(firstRow).toMatchObject({
        state: TextMessageStatus.RADIO_ERROR,
        routingError: Routing_Error.TIMEOUT,
      });
    } finally {
      // Restored even when an assertion fails, so the fake clock does not leak into tests run
      // afterwards.
      vi.useRealTimers();
    }
  });
});
