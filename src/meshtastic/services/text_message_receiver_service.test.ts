/*
 * Checks how received radio records become stored texts, listener calls, unread flags,
 * notifications, replies, map points and credits. The harness joins the receiver and its standard
 * handlers to a real repository over an in-memory database, and replaces the other services with
 * recording arrays and maps. Tests push records through a reader's subject and wait until a marker
 * text sent last has been stored. To change the session, a test edits the shared state object and
 * then calls syncSession. The first group feeds odd or failing input, the second covers order,
 * repeats, lost sessions and restored flags.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { create } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '../../../test/fixtures/node_database_harness';
import { channelChat, directMessageChat } from '../models/chat_type';
import type { MapObject } from '../../map/models/map_object';
import { placeholderMeshNode, type MeshNode } from '../models/mesh_node';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import {
  FromRadioSchema,
  MeshPacketSchema,
  type FromRadio,
} from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import { NoUserProfileService } from '../../../test/fixtures/no_user_profile_service';
import { openAppDatabase } from '../storage/app_database';
import { TextMessageRepository } from '../storage/text_message_repository';
import { BackgroundNotifiedPacketRegistry } from './background_notified_packet_registry';
import type { RadioReader } from './interfaces/radio_reader';
import { MeshtasticPoiService } from '../../map/services/meshtastic_poi_service';
import { ReceivedMapPoints } from '../../map/services/received_map_points';
import { SilentChannelsService, silentChannelsKey } from './silent_channels_service';
import {
  receivedTextHandlers,
  type ReceivedTextHandlerLinks,
} from './received_text/received_text_handlers';
import type { StoredText, StoredTextHandler } from './received_text/stored_text_handler';
import {
  repeatWindowMs,
  TextMessageReceiverService,
  type TextMessageReceiverLinks,
} from './text_message_receiver_service';

const own = 0x1234;
const peer = 0xbeef;
/**
 * Differs from the own node number on purpose: rows are stored under this key, so a mix-up of the
 * two would show in the owner checks.
 */
const ownerKey = 777;
const broadcast = 0xffffffff;

/**
 * A plain Subject replays nothing, so a record sent while the receiver is not subscribed is lost.
 * Tests put a new Reader into the state to act out a reconnect.
 */
class Reader implements RadioReader {
  readonly records = new Subject<FromRadio>();
  readonly onPacketReceived = this.records.asObservable();
  dispose(): void {}
}

class Profile extends NoUserProfileService {
  readonly credited = new Map<string, number>();
  messages = 0;
  failing = false;
  override async trackMessageReceived(): Promise<void> {
    if (this.failing) throw new Error('profile down');
    this.messages++;
  }
  /**
   * Credits an id once: a second call with the same id returns false and leaves the first amount
   * in place.
   */
  override async receiveCapsTransfer(reason: string, id: string, amount: number) {
    if (this.credited.has(id)) return false;
    this.credited.set(id, amount);
    return reason.length > 0;
  }
}

/**
 * Shared by the whole file and not reset, so two texts made without an explicit id are not taken
 * for repeats of one packet. Ids grow in the order the texts are created, which storedTexts relies
 * on for sorting.
 */
let nextId = 100;
/**
 * Builds a decoded packet, by default a broadcast text from the peer on channel 0. Strings are
 * encoded as UTF-8, while bytes go in unchanged, so a test can also send a payload that is not
 * valid text.
 */
function text(
  payload: string | Uint8Array,
  o: { from?: number; to?: number; channel?: number; id?: number; port?: PortNum } = {},
): FromRadio {
  return create(FromRadioSchema, {
    payloadVariant: {
      case: 'packet',
      value: create(MeshPacketSchema, {
        from: o.from ?? peer,
        to: o.to ?? broadcast,
        channel: o.channel ?? 0,
        id: o.id ?? nextId++,
        payloadVariant: {
          case: 'decoded',
          value: {
            portnum: o.port ?? PortNum.TEXT_MESSAGE_APP,
            payload: typeof payload === 'string' ? new TextEncoder().encode(payload) : payload,
          },
        },
      }),
    },
  });
}

type Seed = (
  repository: TextMessageRepository,
  preferences: MemoryPreferenceStore,
) => Promise<void>;

/**
 * Seeding happens before the receiver exists, so the receiver finds those rows and preferences at
 * its start. Extra handlers run after the standard ones.
 */
async function harness(seed?: Seed, extraHandlers: readonly StoredTextHandler[] = []) {
  const repository = new TextMessageRepository(
    await openAppDatabase(new NodeSqlDatabaseOpener(':memory:')),
  );
  // The links read these fields at each call, so a change is visible at once; the receiver's
  // session follows when syncSession is called.
  const state = {
    downloaded: true,
    myNodeNum: own,
    ownerKey,
    reader: new Reader(),
    extraAliases: [] as number[],
    linkUp: true,
    configurationAsked: 0,
  };
  const nodes = new Map<number, MeshNode>();
  const unreadNodes: number[] = [];
  const unreadChannels: number[] = [];
  const notifications: { title: string; text: string; payload: string }[] = [];
  const replies: unknown[][] = [];
  const points: MapObject[] = [];
  const mapPoints = new ReceivedMapPoints({
    mapObjects: () => ({
      upsertObject: async (o) => {
        // The switches are declared further down. That works because this closure runs only when a
        // point arrives, after the harness is complete.
        if (faults.upsert) throw new Error('map store full');
        points.push(o);
      },
    }),
    poi: new MeshtasticPoiService(),
  });
  const logs: string[] = [];
  // Read at call time, so a test can turn a fault on after the harness has been built.
  const faults = { listener: false, reply: false, notification: false, upsert: false };
  const profile = new Profile();
  const preferences = new MemoryPreferenceStore();
  await seed?.(repository, preferences);
  const registry = new BackgroundNotifiedPacketRegistry();
  const sink = (...m: unknown[]) => logs.push(m.join(' '));
  const links = {
    repository,
    configDownloaded: () => state.downloaded,
    myNodeNum: () => state.myNodeNum,
    ownerKey: () => state.ownerKey,
    // Makes a new Set at each call, so equal aliases still arrive as different objects.
    ownerAliases: () => new Set([state.ownerKey, state.myNodeNum, ...state.extraAliases]),
    reader: () => state.reader,
    linkUp: () => state.linkUp,
    askForConfiguration: () => void state.configurationAsked++,
    nodes: () => ({
      // An unknown number gets a placeholder that is not put into the map; an entry in nodes
      // therefore proves that upsertExternalNode was called.
      node: (n) => nodes.get(n) ?? placeholderMeshNode(n),
      upsertExternalNode: (node) => nodes.set(node.nodeNum, node),
      notifyHasUnreadMessages: (n) => unreadNodes.push(n),
    }),
    channels: () => ({ notifyHasUnreadMessages: (i) => unreadChannels.push(i) }),
    profile: () => profile,
    replies: () => ({
      registerReply: async (...args) => {
        if (faults.reply) throw new Error('replies down');
        replies.push(args);
      },
    }),
    showNotification: async (title, t, payload) => {
      if (faults.notification) throw new Error('notifications down');
      // The marker text that emit adds is left out, so the list holds only what the test itself
      // sent.
      if (t !== 'drained') notifications.push({ title, text: t, payload });
    },
    incrementListRevision: () => {},
    mapPoints: () => mapPoints,
    silentChannels: new SilentChannelsService(preferences),
    backgroundNotified: registry,
    preferences: () => preferences,
    log: AppLogger.createForTesting({ debug: sink, info: sink, warn: sink, error: sink }).channel(
      'r',
    ),
  } satisfies TextMessageReceiverLinks & ReceivedTextHandlerLinks;
  const standard = receivedTextHandlers(links);
  // The spread keeps the other standard handlers and replaces only the after-stored list, with the
  // extra handlers at its end.
  const receiver = new TextMessageReceiverService(links, {
    ...standard,
    afterStored: [...(standard.afterStored ?? []), ...extraHandlers],
  });
  const heard: TextMessage[] = [];
  const channel2: TextMessage[] = [];
  // Throws before it records, so heard stays empty while the listener fault is on.
  receiver.addMessageListener(channelChat(0), (m) => {
    if (faults.listener) throw new Error('listener broke');
    heard.push(m);
  });
  receiver.addMessageListener(channelChat(2), (m) => channel2.push(m));
  const stored = () => repository.getRecent(1000, ownerKey, [own]);
  // Resolves once the given records have been worked through. The marker is itself a broadcast on
  // channel 0, so it also raises an unread flag and reaches the listeners of that channel;
  // expectations on those lists must allow for it.
  const emit = async (...records: FromRadio[]) => {
    // The queue has drained once a trailing marker text is stored.
    const id = nextId++;
    for (const r of [...records, text('drained', { id })]) state.reader.records.next(r);
    await vi.waitFor(async () => {
      const rows = await stored();
      // The collected log goes into the error, so a wait that times out shows what the receiver
      // reported.
      if (!rows.some((m) => m.packetId === id)) throw new Error('not yet: ' + logs.join('\n'));
    });
  };
  return {
    receiver,
    repository,
    state,
    nodes,
    unreadNodes,
    unreadChannels,
    notifications,
    replies,
    points,
    logs,
    faults,
    profile,
    preferences,
    registry,
    heard,
    channel2,
    stored,
    emit,
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/**
 * Gives empty bytes for a record that is not a packet or whose packet is not decoded.
 */
function packetPayload(r: FromRadio): Uint8Array {
  const p = r.payloadVariant.case === 'packet' ? r.payloadVariant.value.payloadVariant : undefined;
  return p?.case === 'decoded' ? p.value.payload : new Uint8Array();
}

// One test installs fake timers; left in place, they would stall the timeouts of the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sorting by packet id gives the order in which the texts were created, whatever order the
 * repository returns. It does not show the order in which they were stored.
 */
const storedTexts = async (h: Harness) =>
  [...(await h.stored())]
    .filter((m) => m.text !== 'drained')
    .sort((a, b) => a.packetId - b.packetId)
    .map((m) => m.text);

beforeEach(() => {
  muteConsole();
});

describe('TextMessageReceiverService with outside input', () => {
  // Each case holds a title, the records to send and a check. The records are built while the
  // tests are being collected, so their ids are lower than that of the "after" text, which is made
  // when the test runs.
  const cases: [string, FromRadio[], (h: Harness) => Promise<void> | void][] = [
    [
      'obj: on channel 2 reaches channel-2 listeners only, unstored',
      [text('obj:{"a":1}', { channel: 2 })],
      async (h) => {
        // The object text reaches the listener but leaves no row, so only the text sent after it
        // is stored.
        expect(h.channel2.map((m) => m.text)).toEqual(['obj:{"a":1}']);
        expect(await storedTexts(h)).toEqual(['after']);
      },
    ],
    [
      'obj: on channel 0 is an ordinary text',
      [text('obj:{"a":1}')],
      async (h) => {
        expect(h.channel2).toEqual([]);
        expect(await storedTexts(h)).toEqual(['obj:{"a":1}', 'after']);
      },
    ],
    [
      'a valid shared point is upserted as a local point and stored',
      [text('m:55.75,37.61|Camp', { channel: 1 })],
      async (h) => {
        // The latitude comes first, then the longitude, then an optional name behind the bar. The
        // channel index is that of the packet, here 1.
        expect(h.points).toEqual([
          expect.objectContaining({
            type: 'point',
            name: 'Camp',
            latitude: 55.75,
            longitude: 37.61,
            channelIndex: 1,
            isLocal: true,
            version: 1,
            isRelayed: false,
            hopCount: 0,
          }),
        ]);
        expect(await storedTexts(h)).toEqual(['m:55.75,37.61|Camp', 'after']);
      },
    ],
    ...['m:NaN,1', 'm:Infinity,1', 'm:0x10,1', 'm:,1', 'm:1,2,3'].map(
      (t): [string, FromRadio[], (h: Harness) => Promise<void>] => [
        `"${t}" is no point but an ordinary text`,
        [text(t)],
        async (h) => {
          // A plain Number() conversion would read "0x10" as 16 and an empty latitude as 0, so
          // these inputs need stricter parsing. What fails it is kept as the text it was.
          expect(h.points).toEqual([]);
          expect(await storedTexts(h)).toEqual([t, 'after']);
        },
      ],
    ),
    [
      'a failing upsert is logged; the text is stored',
      [text('m:1,2')],
      async (h) => {
        expect(h.logs.some((l) => l.includes('map store full'))).toBe(true);
        expect(await storedTexts(h)).toEqual(['m:1,2', 'after']);
      },
    ],
    [
      'a Caps transfer to the own node is credited once, and notified by amount',
      [
        text('CAPSTRANSFER|1|t1|2.5|thanks', { to: own }),
        text('CAPSTRANSFER|1|t1|2.5|thanks', { to: own }),
      ],
      (h) => {
        // The two packets have different packet ids, so both are stored and notified. Only the
        // transfer id t1 is shared, and it limits the credit to one.
        expect([...h.profile.credited]).toEqual([['t1', 2.5]]);
        // A fractional amount is shown with two decimals, 2.5 as +2.50, while a whole 5 appears as
        // +5 in the cases below.
        expect(h.notifications.map((n) => n.text)).toEqual([
          '💸 Крышки +2.50',
          '💸 Крышки +2.50',
          'after',
        ]);
        expect(h.notifications[0]!.payload).toBe('/chat?dmNode=' + peer);
      },
    ],
    [
      'a Caps transfer in a channel message is never credited',
      [text('CAPSTRANSFER|1|t2|5|x')],
      (h) => {
        // Without a recipient in the text format being checked here, the packet's address decides:
        // a broadcast gets the transfer notification but no credit.
        expect(h.profile.credited.size).toBe(0);
        expect(h.notifications[0]!.text).toBe('💸 Крышки +5');
      },
    ],
    [
      'a Caps transfer to another node is not credited',
      [text('CAPSTRANSFER|1|t3|5|x', { to: 0x9999 })],
      (h) => expect(h.profile.credited.size).toBe(0),
    ],
    ...[
      ['CAPSTRANSFER|1|t4|5|a%20note', true],
      ['CAPSTRANSFER|1|t4|abc|x', false],
      ['CAPSTRANSFER|1|t4|-1|x', false],
      ['CAPSTRANSFER|1|t4|0x10|x', false],
      ['CAPSTRANSFER|1|t4|5|%E0%A4%A', false],
    ].map(([t, reads]): [string, FromRadio[], (h: Harness) => void] => [
      `"${String(t)}" ${reads ? 'is credited' : 'is an ordinary text'}`,
      [text(String(t), { to: own })],
      (h) => {
        // The accepted note has a valid percent escape. The others fail on an amount that is not a
        // number, is negative or is hexadecimal, or on a cut-off percent escape; they are then
        // notified with their raw text.
        expect(h.profile.credited.size).toBe(reads ? 1 : 0);
        expect(h.notifications[0]!.text).toBe(reads ? '💸 Крышки +5' : t);
      },
    ]),
    [
      'a reply to an unstored packet registers empty name and text',
      [text('re:123 hello', { id: 50 })],
      async (h) => {
        // The arguments are the owner key, the reply's own id 50, the id 123 it answers, and the
        // name and text of the answered message. The last two are empty because no packet 123 is
        // stored. The "re:123 " prefix is cut from the stored text.
        expect(h.replies).toEqual([[ownerKey, 50, 123, '', '']]);
        expect(await storedTexts(h)).toEqual(['hello', 'after']);
      },
    ],
    [
      'a reply to a stored message names its sender',
      [text('first', { id: 60, from: 0xaaaa }), text('re:60 yes', { id: 61 })],
      (h) => expect(h.replies).toEqual([[ownerKey, 61, 60, '???? aaaa', 'first']]),
    ],
    [
      'a mention is stored without it and registers nothing',
      [text('@[Bob] hi there')],
      async (h) => {
        expect(h.replies).toEqual([]);
        expect(await storedTexts(h)).toEqual(['hi there', 'after']);
      },
    ],
    [
      'voice frames and markers are dropped',
      [text('VOICEMSG|1'), text('VOICE|abc'), text('VOICEA|abc'), text('VOICEMSGV3|1f|3')],
      async (h) => {
        expect(await storedTexts(h)).toEqual(['after']);
        expect(h.notifications.map((n) => n.text)).toEqual(['after']);
      },
    ],
    [
      'a reply-wrapped marker to broadcast is stored on channel 1',
      [text('re:5 VOICEMSG|abc', { channel: 3 })],
      async (h) => {
        // The packet came on channel 3, but the row is on channel 1, and the notification leads to
        // the row's channel. The reply prefix is gone from the row, and the notification shows a
        // label in place of the marker.
        const row = (await h.stored()).find((m) => m.text === 'VOICEMSG|abc');
        expect(row?.channel).toBe(1);
        expect(h.notifications[0]).toMatchObject({
          text: '🎤 Голосовое сообщение',
          payload: '/chat?channel=1',
        });
      },
    ],
    [
      'a payload that is not UTF-8 is decoded with replacement characters',
      [text(new Uint8Array([0xff, 0x41, 0xc3]))],
      async (h) => expect(await storedTexts(h)).toEqual(['\uFFFDA\uFFFD', 'after']),
    ],
    [
      'an empty payload is an empty text',
      [text(new Uint8Array())],
      async (h) => expect(await storedTexts(h)).toEqual(['', 'after']),
    ],
    [
      'every other port is ignored, and so is the own echo',
      [
        text('pos', { port: PortNum.POSITION_APP }),
        text('priv', { port: PortNum.PRIVATE_APP }),
        text('echo', { from: own }),
      ],
      async (h) => expect(await storedTexts(h)).toEqual(['after']),
    ],
  ];

  // The plain text at the end shows that the record under test, whatever it did, did not stop the
  // queue.
  it.each(cases)(
    '%s; a plain text after it is still stored and notified',
    async (_, records, check) => {
      const h = await harness();
      // The fault is chosen by words in the title, so renaming that case would leave the map store
      // working and its log check would fail.
      if (_.includes('failing upsert')) h.faults.upsert = true;
      await h.emit(...records, text('after'));
      await check(h);
      const rows = await storedTexts(h);
      expect(rows.at(-1)).toBe('after');
      expect(h.notifications.filter((n) => n.text === 'after')).toHaveLength(1);
      h.receiver.dispose();
    },
  );

  it.each(['listener', 'reply', 'notification'] as const)(
    'a failing %s is logged; the message stays stored and published, the next is handled',
    async (fault) => {
      const h = await harness();
      h.faults[fault] = true;
      // The "re:1 " prefix is needed for the reply fault, since a text without it registers no
      // reply.
      await h.emit(text('re:1 one'), text('two'));
      expect(await storedTexts(h)).toEqual(['one', 'two']);
      // The injected errors read "listener broke", "replies down" and "notifications down", so one
      // of the two words appears for each fault.
      expect(h.logs.some((l) => l.includes('down') || l.includes('broke'))).toBe(true);
      // With the listener fault on, the recording listener throws for each text, so there is
      // nothing to look for in heard.
      if (fault !== 'listener') expect(h.heard.map((m) => m.text)).toContain('two');
    },
  );

  it('runs each after-stored handler in turn with the stored text; a throwing one is logged and the next still runs', async () => {
    const seen: StoredText[] = [];
    const h = await harness(undefined, [
      {
        failure: 'First job failed',
        // A rejected promise, so this covers a handler that fails asynchronously.
        handle: () => Promise.reject(new Error('boom')),
      },
      { failure: 'Second job failed', handle: async (s) => void seen.push(s) },
    ]);
    await h.emit(text('re:5 hi', { id: 41, channel: 0 }));
    // The handler also receives the marker text, so the wanted entry is found by its packet id.
    const mine = seen.find((s) => s.message.packetId === 41);
    expect(mine).toMatchObject({
      message: { text: 'hi', owner: ownerKey },
      packetChannel: 0,
      replyToPacketId: 5,
      session: { ownerKey, myNodeNum: own },
    });
    // The logged line starts with the failure label of the handler, followed by the error.
    expect(h.logs.some((l) => l.includes('First job failed: Error: boom'))).toBe(true);
    expect(h.notifications.map((n) => n.text)).toContain('hi');
  });

  it('a failing profile is logged, and the message is still notified', async () => {
    const h = await harness();
    h.profile.failing = true;
    await h.emit(text('one'));
    // The harness's profile throws in trackMessageReceived, yet the notification for the same text
    // still goes out.
    expect(h.notifications[0]?.text).toBe('one');
    expect(h.logs.some((l) => l.includes('profile down'))).toBe(true);
  });
});

describe('TextMessageReceiverService', () => {
  it('stores under the owner key as SENDING, flags and notifies a broadcast from an unknown node', async () => {
    const h = await harness();
    await h.emit(text('hello', { id: 9 }));
    const row = (await h.stored()).find((m) => m.packetId === 9)!;
    expect(row).toMatchObject({ text: 'hello', from: peer, owner: ownerKey, state: 0 });
    // The nodes map starts empty, so this entry shows that the receiver added the unknown sender,
    // with a placeholder name that ends in its number in hex.
    expect(h.nodes.get(peer)?.longName).toBe('???? beef');
    expect(h.unreadChannels).toContain(0);
    expect(h.notifications[0]).toEqual({
      title: '[Meshtastic] ???? beef • только что',
      text: 'hello',
      payload: '/chat?channel=0',
    });
  });

  it('a silenced channel stores, publishes and flags but does not notify; a notified packet is not shown twice', async () => {
    const h = await harness();
    await h.preferences.setStringList(silentChannelsKey, ['3']);
    // The mark has the same channel, sender and packet id as the second text below. With the first
    // text on silenced channel 3, neither may notify.
    h.registry.markBackgroundNotifiedPacket(0, peer, 77);
    await h.emit(text('quiet', { channel: 3 }), text('native', { id: 77 }));
    expect((await storedTexts(h)).sort()).toEqual(['native', 'quiet']);
    expect(h.unreadChannels).toContain(3);
    expect(h.notifications).toEqual([]);
  });

  it('flags the chat before its open list hears the message, so the list can clear it', async () => {
    const h = await harness();
    const order: string[] = [];
    h.receiver.addMessageListener(
      channelChat(0),
      () => order.push(`heard ${h.unreadChannels.length}`),
      {
        owner: ownerKey,
      },
    );
    await h.emit(text('hello', { id: 9 }));
    // Each entry tells how many channel flags had been raised when the listener ran. The first
    // text gives 1 and the marker 2; a listener called before the flag would have given 0 and 1.
    expect(order.slice(0, 2)).toEqual(['heard 1', 'heard 2']);
  });

  it('a direct message flags its sender and hears only its own chat', async () => {
    const h = await harness();
    const direct: TextMessage[] = [];
    h.receiver.addMessageListener(directMessageChat(peer), (m) => direct.push(m), {
      owner: ownerKey,
    });
    // Listens to the same chat for another owner. If the owner were ignored, "dm" would appear
    // twice in the list.
    h.receiver.addMessageListener(directMessageChat(peer), (m) => direct.push(m), { owner: 5 });
    await h.emit(text('dm', { to: own }), text('ch1', { channel: 1 }));
    expect(direct.map((m) => m.text)).toEqual(['dm']);
    expect(h.heard.map((m) => m.text)).not.toContain('ch1');
    expect(h.unreadNodes).toEqual([peer]);
  });

  it('takes nothing before the download, then handles texts in arrival order', async () => {
    const h = await harness();
    h.state.downloaded = false;
    // The first reader is already in use by the receiver, so a new one is needed to begin a
    // session whose configuration is not downloaded.
    h.state.reader = new Reader();
    h.receiver.syncSession();
    // Nobody is subscribed yet and the subject keeps nothing, so this text must not turn up after
    // the download.
    h.state.reader.records.next(text('early'));
    h.state.downloaded = true;
    h.receiver.syncSession();
    await h.emit(text('a'), text('b'), text('c'));
    expect(await storedTexts(h)).toEqual(['a', 'b', 'c']);
  });

  it('puts myInfo, nodeInfo, config and moduleConfig records ahead of the waiting texts', async () => {
    const h = await harness();
    const handled: string[] = [];
    // processPacket is not open to callers, so the cast reaches it by name; renaming the method
    // breaks this test without a type error.
    const spied = h.receiver as unknown as { processPacket(r: FromRadio): Promise<void> };
    // Bound before the spy replaces it, otherwise the mock would call itself without end.
    const original = spied.processPacket.bind(h.receiver);
    vi.spyOn(spied, 'processPacket').mockImplementation((r: FromRadio, ...rest: unknown[]) => {
      const v = r.payloadVariant;
      handled.push(
        v.case === 'packet' ? new TextDecoder().decode(packetPayload(r)) : String(v.case),
      );
      return (original as (...a: unknown[]) => Promise<void>)(r, ...rest);
    });
    const record = (c: 'myInfo' | 'nodeInfo' | 'config' | 'moduleConfig') =>
      create(FromRadioSchema, { payloadVariant: { case: c, value: {} } } as never);
    await h.emit(
      text('a'),
      text('b'),
      record('myInfo'),
      record('nodeInfo'),
      record('config'),
      record('moduleConfig'),
    );
    // "a" is taken up at once and the rest arrives while it is being handled. Each of the four
    // records goes to the head of the queue, so the queue grows from b to myInfo, b, then
    // nodeInfo, myInfo, b, and so on: they come out in reverse order of arrival, with "b" last.
    // The slice cuts off the marker.
    expect(handled.slice(0, 6)).toEqual(['a', 'moduleConfig', 'config', 'nodeInfo', 'myInfo', 'b']);
    expect(await storedTexts(h)).toEqual(['a', 'b']);
  });

  it('stores and shows a packet the radio delivers again after reconnects once; the same id from another sender or channel is new', async () => {
    const h = await harness();
    // Builds an equal packet each time, with the same id, sender and channel, as a radio does when
    // it delivers one again.
    const again = () => text('once', { id: 500 });
    await h.emit(again());
    // Repeated with a new reader each time, so the repeat must be recognised across sessions and
    // not just within one.
    for (let reconnect = 0; reconnect < 4; reconnect++) {
      h.state.reader = new Reader();
      h.receiver.syncSession();
      await h.emit(again());
    }
    await h.emit(
      text('other sender', { id: 500, from: 0xcafe }),
      text('other channel', { id: 500, channel: 3 }),
    );
    expect((await storedTexts(h)).sort()).toEqual(['once', 'other channel', 'other sender']);
    // Notifications keep the order of arrival, unlike the stored texts above, which are sorted by
    // their wording.
    expect(h.notifications.map((n) => n.text)).toEqual(['once', 'other sender', 'other channel']);
    expect(h.heard.filter((m) => m.text === 'once')).toHaveLength(1);
  });

  it('takes a packet id stored longer ago than the repeat window for a new packet', async () => {
    // The stored row is one millisecond older than the window when it is written, and time passing
    // can only make it older, so the result does not depend on the speed of the test.
    const h = await harness(async (repository) => {
      await repository.add(
        createTextMessage({
          packetId: 600,
          text: 'old',
          from: peer,
          to: broadcast,
          channel: 0,
          time: Date.now() - repeatWindowMs - 1,
          state: 0,
          owner: ownerKey,
        }),
      );
    });
    await h.emit(text('new', { id: 600 }));
    expect((await storedTexts(h)).sort()).toEqual(['new', 'old']);
  });

  // Either loss leaves the reader and the link as they were, which is what tells this case from a
  // disconnect.
  it.each([
    { name: 'the configuration', lose: (h: Harness) => void (h.state.downloaded = false) },
    { name: 'the node number', lose: (h: Harness) => void (h.state.myNodeNum = 0) },
  ])(
    'holds the texts while $name is lost on a live link, asks again and logs it',
    async ({ lose }) => {
      const h = await harness();
      await h.emit(text('before'));
      lose(h);
      h.receiver.syncSession();
      expect(h.state.configurationAsked).toBe(1);
      expect(h.logs.filter((l) => l.includes('own node was lost'))).toHaveLength(1);
      // Sent on the same reader while the session is incomplete. The receiver still listens and
      // holds the text until the second syncSession finds the node again.
      h.state.reader.records.next(text('meanwhile'));
      h.state.downloaded = true;
      h.state.myNodeNum = own;
      h.receiver.syncSession();
      await h.emit(text('after'));
      expect(await storedTexts(h)).toEqual(['before', 'meanwhile', 'after']);
    },
  );

  it('drops held texts with a word when the link goes before the own node is back', async () => {
    const h = await harness();
    h.state.myNodeNum = 0;
    h.receiver.syncSession();
    // This is the single record that the log line counts. Nothing can be stored in this state, so
    // emit, which waits for a stored marker, cannot be used here.
    h.state.reader.records.next(text('meanwhile'));
    h.state.linkUp = false;
    h.receiver.syncSession();
    expect(h.logs.some((l) => l.includes('1 held records were dropped: the link changed'))).toBe(
      true,
    );
  });

  it('keeps taking texts when only the owner aliases change', async () => {
    const h = await harness();
    await h.emit(text('before'));
    // The owner key, the node number and the reader stay the same, so the receiver must not drop
    // its subscription or its queue for this.
    h.state.extraAliases.push(7);
    h.receiver.syncSession();
    await h.emit(text('after'));
    expect(await storedTexts(h)).toEqual(['before', 'after']);
  });

  it('drops the queued records of an old session key and hears the old reader no more', async () => {
    const h = await harness();
    const old = h.state.reader;
    // Handling of the first text begins at once, so it is finished and stored although the session
    // changes. The second is still waiting and goes with the old session, and "late" comes through
    // a reader that is no longer heard.
    old.records.next(text('handled'));
    old.records.next(text('queued'));
    h.state.reader = new Reader();
    h.receiver.syncSession();
    old.records.next(text('late'));
    await h.emit(text('new'));
    expect(await storedTexts(h)).toEqual(['handled', 'new']);
  });

  it.each([
    ['without read markers, every chat with a message from another node', false, [0, 4], [peer]],
    ['with read markers, only the chats read before their newest message', true, [4], []],
  ])('restores the unread flags 800 ms after a new owner key: %s', async (_, marked, ch, dm) => {
    // Installed before the harness, because the delay starts with the receiver. Only the two
    // timeout functions are faked, so Date.now() still gives real times and the database work goes
    // on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = Date.now();
    const row = (body: string, to: number, channel: number, from = peer): TextMessage =>
      createTextMessage({
        packetId: nextId++,
        text: body,
        from,
        to,
        channel,
        time: t,
        state: 0,
        owner: ownerKey,
      });
    // Five rows, of which three can raise a flag: channel 0, channel 4 and the direct chat with
    // the peer. The own message on channel 5 and the object text on channel 6 must not.
    const h = await harness(async (repository, preferences) => {
      for (const m of [
        row('a', broadcast, 0),
        row('b', broadcast, 4),
        row('c', own, 0),
        row('mine', broadcast, 5, own),
        row('obj:x', broadcast, 6),
      ]) {
        await repository.add(m);
      }
      if (!marked) return;
      // The rows all have time t. A marker equal to t counts as read, so channel 0 stays clear; t
      // - 1 on channel 4 leaves it unread; t + 5 covers the direct chat. That leaves the flags [4]
      // and [].
      await preferences.setInt(`chat_last_read_at_ch_${ownerKey}_0`, t);
      await preferences.setInt(`chat_last_read_at_ch_${ownerKey}_4`, t - 1);
      await preferences.setInt(`chat_last_read_at_dm_${ownerKey}_${peer}`, t + 5);
    });
    // Stopping one millisecond short proves that the flags wait for the full 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.unreadChannels).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the restoring, which then reads the database, so its log line is
    // awaited. The 5 counts the rows looked at, including the two that raise no flag.
    await vi.waitFor(() =>
      expect(h.logs.some((l) => l.includes('Unread flags restored from 5'))).toBe(true),
    );
    expect(h.unreadChannels).toEqual(ch);
    expect(h.unreadNodes).toEqual(dm);
    h.receiver.dispose();
  });
});
