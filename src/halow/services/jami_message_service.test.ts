/*
 * Exercises JamiMessageService over an in-memory UDP network, in-memory preferences and a
 * `:memory:` SQL history. The first suite drives one phone whose transport is not started and
 * looks at loading, marking as read and refusals. The second puts two or three phones on one
 * network and follows messages from a send to the receiver's chats and history. Timers are fake,
 * so work that waits on a timer moves when a test calls advance, and the network is rebuilt before
 * each test.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../platform/secure_store/secure_store';
import { MemoryUdpNetwork } from '../../platform/udp/memory_udp_network';
import { LocalDateTime } from '../../core/time/local_date_time';
import { createHalowNode, type HalowTestNode } from '../../../test/fixtures/halow_test_node';
import { jamiChat, jamiChatToJson, type JamiChat } from '../models/jami_chat';
import { JamiChatMessages } from '../state/jami_chat_messages_provider';
import { JamiChats } from '../state/jami_chats_provider';
import { JamiHistoryStore } from '../storage/jami_history_store';
import { openJamiMeshDatabase } from '../storage/jami_mesh_database';
import { JamiMessageService, type ChatMap } from './jami_message_service';

/**
 * The async variant also lets promise callbacks run between timers, so advance(0) is enough to let
 * an un-awaited preference save finish.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const at = LocalDateTime.parse('2025-04-03T09:00:00.000');

interface Phone {
  readonly node: HalowTestNode;
  readonly prefs: MemoryPreferenceStore;
  readonly service: JamiMessageService;
  readonly logs: string[];
  historyOpens: number;
  history(): Promise<JamiHistoryStore>;
}

/**
 * Leaving out chats leaves "jami_chats" absent from the preferences, which is a different start
 * from an empty array. The entries are untyped so that a test can seed one that does not parse.
 */
function phone(
  net: MemoryUdpNetwork,
  address: string,
  name: string,
  chats?: readonly unknown[],
): Phone {
  const prefs = new MemoryPreferenceStore(
    chats === undefined ? {} : { jami_chats: JSON.stringify(chats) },
  );
  const node = createHalowNode(net, address, {
    name,
    stores: { secure: new MemorySecureStore(), preferences: prefs },
  });
  const logs: string[] = [];
  // Info, warning and error lines land in one array, so assertions match on the text and not on
  // the level.
  const sink = {
    info: (m: string) => logs.push(m),
    warn: (m: string) => logs.push(m),
    error: (m: string) => logs.push(m),
  };
  // One promise is shared by the service and the test, so a test that calls history() reads the
  // very database the service wrote to.
  let store: Promise<JamiHistoryStore> | undefined;
  const p: Phone = {
    node,
    prefs,
    logs,
    historyOpens: 0,
    history: () => {
      // Counts calls, not databases: a second call raises the number even though it gets the same
      // store back.
      p.historyOpens++;
      store ??= openJamiMeshDatabase(new NodeSqlDatabaseOpener(':memory:'), prefs).then(
        (db) => new JamiHistoryStore(db),
      );
      return store;
    },
    service: undefined as unknown as JamiMessageService,
  };
  // The service needs a history callback that refers to p, so p is built first with an empty
  // service slot, filled here before anyone can use it.
  (p as { service: JamiMessageService }).service = new JamiMessageService(
    node.service,
    node.crypto,
    prefs,
    () => p.history(),
    AppLogger.createForTesting(sink).channel('JamiMessageService'),
  );
  return p;
}

/**
 * Gives the stored JSON form, not a JamiChat, because the result goes straight into the
 * preferences text.
 */
const chat = (changes: Partial<JamiChat> = {}) =>
  jamiChatToJson(jamiChat({ chatId: 'c1', createdAt: at, lastActivityAt: at, ...changes }));
const has = (p: Phone, text: string) => p.logs.some((l) => l.endsWith(text));

let net: MemoryUdpNetwork;

beforeEach(() => {
  vi.useFakeTimers();
  net = new MemoryUdpNetwork();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('JamiMessageService', () => {
  // Both streams publish once even when nothing is stored, so a subscriber can tell that loading
  // has ended.
  it('an empty store gives no chats and publishes two empty snapshots', async () => {
    const p = phone(net, '127.0.0.1', 'Anna');
    const seen: number[] = [];
    p.service.chatsStream.subscribe((c) => seen.push(c.size));
    p.service.messagesStream.subscribe((m) => seen.push(m.size));
    await p.service.initialize();
    expect(seen).toEqual([0, 0]);
    expect(has(p, 'Loaded 0 chats from storage')).toBe(true);
    expect(has(p, 'Initialized with 0 chats')).toBe(true);
    expect(p.service.getMessages('none')).toEqual([]);
  });

  // Shows that overlapping initialize calls share one run: one "Initializing..." line and one
  // opening of the history for the single chat.
  it('two notifiers built at once load the store once and subscribe once', async () => {
    const p = phone(net, '127.0.0.1', 'Anna', [chat()]);
    const chats = new JamiChats(p.service);
    const messages = new JamiChatMessages(p.service, 'c1');
    await p.service.initialize();
    expect(p.logs.filter((l) => l.endsWith('Initializing...'))).toHaveLength(1);
    expect(p.historyOpens).toBe(1);
    expect([...chats.state.keys()]).toEqual(['c1']);
    expect(messages.state).toEqual([]);
    const handed = p.service.getMessages('c1');
    // The list handed out is frozen, so push throws instead of changing the service's state.
    expect(() => (handed as unknown[]).push(1)).toThrow();
    chats.dispose();
    messages.dispose();
  });

  // The second call finds unreadCount already 0 and returns early, hence one snapshot, not two.
  it('markAsRead publishes and saves once, a second call does nothing', async () => {
    const p = phone(net, '127.0.0.1', 'Anna', [chat({ unreadCount: 3 })]);
    await p.service.initialize();
    const seen: ChatMap[] = [];
    // Subscribing after initialize keeps the snapshot from loading out of seen, since the stream
    // does not replay earlier values.
    p.service.chatsStream.subscribe((c) => seen.push(c));
    const before = p.service.chats;
    p.service.markAsRead('c1');
    p.service.markAsRead('c1');
    await advance(0);
    expect(seen.map((c) => c.get('c1')?.unreadCount)).toEqual([0]);
    // The snapshot taken earlier still shows 3, because marking as read puts a changed copy in the
    // map and leaves the old chat object alone.
    expect(before.get('c1')?.unreadCount).toBe(3);
    expect(JSON.parse(p.prefs.getString('jami_chats')!)[0].unreadCount).toBe(0);
  });

  // The order of checks matters here: blank text is refused before any initialization, while "hi"
  // first initializes and then stops at the transport, which was not started. Neither leaves a
  // message behind.
  it('refuses spaces, and before start-up initialises and finds no transport', async () => {
    const p = phone(net, '127.0.0.1', 'Anna', [chat()]);
    expect(await p.service.sendMessage('c1', '   ')).toBeUndefined();
    expect(has(p, 'Cannot send empty message')).toBe(true);
    expect(await p.service.sendMessage('c1', 'hi')).toBeUndefined();
    expect(has(p, 'Not initialized, initializing now...')).toBe(true);
    expect(has(p, 'DHT service not running')).toBe(true);
    expect(p.service.getMessages('c1')).toEqual([]);
  });

  // The third chat has an unknown type, so reading throws after c1 and c2 are already in memory.
  // Publishing comes after the loop, hence the empty seen.
  it('keeps the chats read before a bad one, publishes nothing, and keeps the bad text aside', async () => {
    const stored = [
      chat({ unreadCount: 2 }),
      chat({ chatId: 'c2' }),
      { ...chat({ chatId: 'c3' }), type: 'x' },
    ];
    const p = phone(net, '127.0.0.1', 'Anna', stored);
    const seen: unknown[] = [];
    p.service.chatsStream.subscribe((c) => seen.push(c));
    await p.service.initialize();
    expect(seen).toEqual([]);
    expect(has(p, 'Failed to load from storage: FormatException: "type" names no member: x')).toBe(
      true,
    );
    expect([...p.service.chats.keys()]).toEqual(['c1', 'c2']);
    // Taken before markAsRead, because the save it starts replaces this value with the two chats
    // that were read.
    const text = p.prefs.getString('jami_chats');
    p.service.markAsRead('c1');
    await advance(0);
    expect(p.prefs.getString('corrupt_jami_chats')).toBe(text);
    expect(JSON.parse(p.prefs.getString('jami_chats')!)).toHaveLength(2);
  });
});

describe('direct chats over the transport', () => {
  let anna: Phone;
  let boris: Phone;

  // Both transports start and virtual time passes before the services initialize, so the services
  // subscribe to transports that are already running.
  async function meet(): Promise<void> {
    await anna.node.service.start();
    await boris.node.service.start();
    await advance(5100);
    await anna.service.initialize();
    await boris.service.initialize();
  }

  // Boris comes first, with his crypto initialized, because Anna's stored chat needs his peer id.
  beforeEach(async () => {
    boris = phone(net, '127.0.0.2', 'Boris');
    await boris.node.crypto.initialize();
    const borisId = boris.node.crypto.peerId!;
    anna = phone(net, '127.0.0.1', 'Anna', [
      chat({ chatId: 'b', name: 'Boris', peerId: borisId }),
      chat({ chatId: 'gone', peerId: 'ffffffffffffffff' }),
    ]);
  });

  it('a sent message goes sending, sent, delivered and lands once in a new chat of the sender', async () => {
    await meet();
    const statuses: string[] = [];
    // Records the newest message's status at each publication, so the array shows the whole
    // sequence and would reveal an extra publication.
    anna.service.messagesStream.subscribe((m) => statuses.push(m.get('b')!.at(-1)!.status));
    const sent = await anna.service.sendMessage('b', 'Привет');
    expect(sent?.status).toBe('sent');
    // sendMessage resolves at "sent"; the acknowledgement that turns it into "delivered" is
    // handled afterwards.
    await advance(50);
    expect(statuses).toEqual(['sending', 'sent', 'delivered']);
    const annaId = anna.node.crypto.peerId!;
    // Boris started with no chats, so this one was created on arrival, with Anna's peer id as its
    // chat id.
    const got = boris.service.chats.get(annaId)!;
    expect([got.name, got.peerId, got.unreadCount, got.lastMessage?.content]).toEqual([
      'Anna',
      annaId,
      1,
      'Привет',
    ]);
    expect(boris.service.getMessages(annaId).map((m) => m.content)).toEqual(['Привет']);
    const stored = await (await anna.history()).chatMessages('b');
    expect(stored.map((m) => m.status)).toEqual(['delivered']);
    expect((await (await boris.history()).chatMessages(annaId)).length).toBe(1);
    expect(anna.service.chats.get('b')?.lastMessage?.status).toBe('delivered');
  });

  // The 70,000 characters exceed what a UDP datagram can hold, as its 16-bit length field ends at
  // 65,535 bytes. In both cases the message stays in memory and in history as "failed".
  it.each([
    ['the peer is absent', 'gone', 'hi'],
    ['the text is too long for one datagram', 'b', 'x'.repeat(70_000)],
  ])('fails and keeps the message when %s', async (_, chatId, text) => {
    await meet();
    expect((await anna.service.sendMessage(chatId, text))?.status).toBe('failed');
    expect(anna.service.getMessages(chatId).map((m) => m.status)).toEqual(['failed']);
    expect((await (await anna.history()).chatMessages(chatId)).map((m) => m.status)).toEqual([
      'failed',
    ]);
  });

  it('drops bad bodies, repeats and group messages from outsiders; each good one after shows once', async () => {
    const groupOf = (ids: string[]) => chat({ chatId: 'g', type: 'group', participantIds: ids });
    // Replaces the Anna from beforeEach before any transport starts. Carol is left out of the
    // group's participants, which makes her the outsider below.
    anna = phone(net, '127.0.0.1', 'Anna', [groupOf([boris.node.crypto.peerId!, 'other'])]);
    const carol = phone(net, '127.0.0.3', 'Carol');
    await carol.node.service.start();
    await meet();
    const annaId = anna.node.crypto.peerId!;
    const good = (id: string) =>
      JSON.stringify({ messageId: id, content: id, timestamp: '2025-04-03T10:00:00.000' });
    // Each row pairs a sender with a body that must leave no trace. The last two are well-formed
    // and fail on the chat they name: a group without Carol, and Boris's direct chat.
    const rows: [string, Phone, string][] = [
      ['not JSON', boris, '{"messageId"'],
      ['a missing member', boris, '{"messageId":"x","content":"x"}'],
      [
        'an extra member',
        boris,
        '{"messageId":"x","content":"x","timestamp":"2025-04-03T10:00:00.000","more":"1"}',
      ],
      [
        'a non-string member',
        boris,
        '{"messageId":"x","content":1,"timestamp":"2025-04-03T10:00:00.000"}',
      ],
      ['a repeat', boris, good('g0')],
      [
        'a group message from a non-member',
        carol,
        JSON.stringify({ ...JSON.parse(good('c')), chatId: 'g' }),
      ],
      [
        'a group message naming a direct chat',
        carol,
        JSON.stringify({ ...JSON.parse(good('d')), chatId: boris.node.crypto.peerId }),
      ],
    ];
    // Creates Boris's direct chat on Anna's phone, which gives the repeat row something to repeat
    // and the last row an existing chat to name.
    await boris.node.service.sendDirectMessage(annaId, { messageId: 'g0', content: good('g0') });
    let n = 1;
    for (const [, from, body] of rows) {
      await from.node.service.sendDirectMessage(annaId, { messageId: 'bad', content: body });
      // A good message follows each bad one, proving that the rejected body did not stop the
      // subscription. Seven rows give g1 to g7, eight messages with g0.
      await boris.node.service.sendDirectMessage(annaId, {
        messageId: `g${n}`,
        content: good(`g${n}`),
      });
      n++;
      await advance(20);
    }
    const borisId = boris.node.crypto.peerId!;
    expect(anna.service.getMessages(borisId).map((m) => m.content)).toEqual([
      'g0',
      'g1',
      'g2',
      'g3',
      'g4',
      'g5',
      'g6',
      'g7',
    ]);
    expect(anna.service.getMessages('g')).toEqual([]);
    // Carol's messages name a chat, so they do not fall back to opening a direct chat for her.
    expect([...anna.service.chats.keys()]).toEqual(['g', borisId]);
    expect((await (await anna.history()).chatMessages(borisId)).length).toBe(8);
  });
});
