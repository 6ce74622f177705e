/*
 * Drives the channel service and the channel list over an in-memory UDP network, preference store
 * and SQLite database. The shared variables are rebuilt before each test, and service() builds
 * from their current values, so a test that swaps the preferences must do so before calling it.
 * Datagrams enter through inject; results are read from the message stream, the held messages and
 * the stored rows. The service does not await its saves, so tests advance the fake timers before
 * they look at stored rows.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../platform/secure_store/secure_store';
import { MemoryUdpNetwork } from '../../platform/udp/memory_udp_network';
import { LocalDateTime } from '../../core/time/local_date_time';
import { jamiChannel, jamiChannelToJson } from '../models/jami_channel';
import type { JamiMessage } from '../models/jami_message';
import { JamiChannels } from '../state/jami_channels_provider';
import { JamiHistoryStore } from '../storage/jami_history_store';
import { openJamiMeshDatabase } from '../storage/jami_mesh_database';
import { channelPort, JamiChannelService } from './jami_channel_service';
import { JamiCryptoService } from './jami_crypto_service';
import type { JamiPeerTable } from './jami_peer';

const channelJson = (channelId: string) =>
  jamiChannelToJson(
    jamiChannel({
      channelId,
      name: channelId,
      type: 'public',
      creatorId: 'p',
      createdAt: LocalDateTime.parse('2025-04-03T09:00:00.000'),
    }),
  );
/**
 * A string is encoded as it stands, which lets a test send broken JSON; anything else is turned
 * into JSON first.
 */
const encode = (o: unknown) =>
  new TextEncoder().encode(typeof o === 'string' ? o : JSON.stringify(o));
/**
 * Valid unless changed: the overrides are spread last, so they win while the key order stays. Each
 * call draws a new messageId, so two calls never count as a repeat unless a test fixes the id.
 */
const datagram = (changes: Record<string, unknown> = {}) => ({
  type: 'channel_message',
  messageId: crypto.randomUUID(),
  senderId: 'peer-b',
  channelId: 'c1',
  content: 'hello',
  timestamp: '2025-04-03T10:00:00.000',
  ...changes,
});

let net: MemoryUdpNetwork;
let prefs: MemoryPreferenceStore;
let cryptoService: JamiCryptoService;
let peers: JamiPeerTable;
let logs: string[];
let store: Promise<JamiHistoryStore>;

function service(): JamiChannelService {
  const sink = {
    info: () => {},
    // Warnings and errors share one list, so a test sees them in the order they were logged.
    warn: (m: string) => logs.push(m),
    error: (m: string) => logs.push(m),
  };
  return new JamiChannelService({
    crypto: cryptoService,
    udp: net.host('127.0.0.1'),
    // Read through a closure, so a table assigned after the service is built still counts.
    peers: () => peers,
    preferences: prefs,
    // Services built in one test share this database, which lets a second one load what the first
    // one saved.
    history: () => store,
    log: AppLogger.createForTesting(sink).channel('JamiChannelService'),
  });
}

const contents = (list: readonly JamiMessage[]) => list.map((m) => m.content);
/**
 * Chooses the source address freely, which is what the check of a sender against the peer table
 * looks at.
 */
const inject = (from: string, data: Uint8Array) =>
  net.inject({ address: from, port: 50_000 }, net.broadcastAddress, channelPort, data);

beforeEach(() => {
  vi.useFakeTimers();
  net = new MemoryUdpNetwork();
  prefs = new MemoryPreferenceStore({ jami_channels: JSON.stringify([channelJson('c1')]) });
  // Not initialized here: tests that need a peer id call initialize() themselves, and the others
  // run without one.
  cryptoService = new JamiCryptoService(new MemorySecureStore(), prefs);
  peers = {};
  logs = [];
  store = openJamiMeshDatabase(new NodeSqlDatabaseOpener(':memory:'), prefs).then(
    (db) => new JamiHistoryStore(db),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('JamiChannelService', () => {
  it('without a socket sends nothing, even without a peer id', async () => {
    const s = service();
    expect(await s.sendChannelMessage('c1', 'hi')).toBe(false);
    // Both the socket and the peer id are missing, yet only the socket is logged, because it is
    // checked first and ends the call.
    expect(logs).toEqual(['[JamiChannelService] JamiChannelService: Socket not initialized']);
    expect(s.getChannelMessages('c1')).toEqual([]);
  });

  it('with a socket but no peer id sends nothing', async () => {
    const s = service();
    await s.start();
    expect(await s.sendChannelMessage('c1', 'hi')).toBe(false);
    expect(logs.at(-1)).toMatch(/No peer ID$/);
  });

  it('publishes the sending copy, holds the sent one, broadcasts six keys in order as UTF-8', async () => {
    await cryptoService.initialize();
    const s = service();
    await s.start();
    const published: JamiMessage[] = [];
    s.messageStream.subscribe((m) => published.push(m));
    expect(await s.sendChannelMessage('c1', 'Привет')).toBe(true);
    // The stream carries the message once, before the send. The later "sent" copy only replaces
    // the held one, so the two views differ in status.
    expect(published.map((m) => m.status)).toEqual(['sending']);
    expect(s.getChannelMessages('c1').map((m) => [m.status, m.isEncrypted])).toEqual([
      ['sent', false],
    ]);
    const sent = net.sent.at(-1)!;
    expect([sent.to, sent.port]).toEqual([net.broadcastAddress, channelPort]);
    const text = new TextDecoder().decode(sent.data);
    // JSON.parse keeps the order of these keys, so this compares the order on the wire as well as
    // the names.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'type',
      'messageId',
      'senderId',
      'channelId',
      'content',
      'timestamp',
    ]);
    expect(JSON.parse(text).type).toBe('channel_message');
    // Encoding the decoded text again must give the same bytes; a byte order mark, which
    // TextDecoder strips, would show up here.
    expect(sent.data).toEqual(encode(text));
    expect(text).toContain('Привет');
    await vi.advanceTimersByTimeAsync(10);
    expect((await (await store).channelMessages('c1')).map((m) => m.status)).toEqual(['sent']);
  });

  it('drops outside input of every kind; each good datagram after shows once', async () => {
    await cryptoService.initialize();
    peers = { 'peer-b': { peerId: 'peer-b', address: '127.0.0.3' } as JamiPeerTable[string] };
    const s = service();
    await s.start();
    const repeated = datagram({ messageId: 'same', senderId: 'peer-c' });
    // Injected before the subscription below, yet expected in its output: the test relies on the
    // network delivering later, not inside inject.
    inject('127.0.0.3', encode(repeated));
    // Each row is a label, a source address and bytes that must be dropped. Slicing off the first
    // entry removes "type", leaving five members; the extra member makes seven.
    const rows: [string, string, Uint8Array][] = [
      ['not JSON', '127.0.0.3', encode('{"type":')],
      [
        'a missing member',
        '127.0.0.3',
        encode(Object.fromEntries(Object.entries(datagram()).slice(1))),
      ],
      ['an extra member', '127.0.0.3', encode({ ...datagram(), more: 'x' })],
      ['a non-string member', '127.0.0.3', encode(datagram({ content: 5 }))],
      ['a bad time', '127.0.0.3', encode(datagram({ timestamp: 'soon' }))],
      ['our own id', '127.0.0.3', encode(datagram({ senderId: cryptoService.peerId }))],
      ['a present peer from another address', '127.0.0.2', encode(datagram())],
      ['a repeat', '127.0.0.4', encode(repeated)],
      ['an unknown channel', '127.0.0.3', encode(datagram({ channelId: 'c9' }))],
    ];
    const shown: string[] = [];
    s.messageStream.subscribe((m) => shown.push(m.content));
    for (const [name, from, data] of rows) {
      inject(from, data);
      // A good datagram after each bad one shows that the bad one did not end the subscription.
      inject('127.0.0.3', encode(datagram({ content: `after ${name}` })));
    }
    await vi.advanceTimersByTimeAsync(10);
    // Ten contents in all: the first "hello", then one for each of the nine rows.
    expect(shown).toEqual(['hello', ...rows.map(([name]) => `after ${name}`)]);
    // With the other members this stays under 65,507 bytes, the largest UDP payload over IPv4.
    const big = 'x'.repeat(60_000);
    inject('127.0.0.3', encode(datagram({ content: big })));
    await vi.advanceTimersByTimeAsync(10);
    expect(s.getChannelMessages('c1').at(-1)?.content).toBe(big);
    const stored = await (await store).channelMessages('c1');
    // Nine good datagrams after the rows, plus the first one and the big one, make eleven.
    expect(stored.length).toBe(rows.length + 2);
    expect(stored.every((m) => !m.isEncrypted && !m.isOutgoing)).toBe(true);
  });

  it('loads the stored newest 500 when started, once per service', async () => {
    const history = await store;
    const earlier = service();
    await earlier.start();
    for (let i = 0; i < 3; i++) inject('127.0.0.3', encode(datagram({ content: `m${i}` })));
    // Receipt and saving must finish before dispose, or the second service would find fewer rows.
    await vi.advanceTimersByTimeAsync(10);
    earlier.dispose();
    const s = service();
    await s.start();
    expect(contents(s.getChannelMessages('c1'))).toEqual(['m0', 'm1', 'm2']);
    s.dispose();
    await s.start();
    // The message list outlives dispose, and starting again must not put the stored three in front
    // of it a second time.
    expect(s.getChannelMessages('c1')).toHaveLength(3);
    expect((await history.channelMessages('c1')).length).toBe(3);
  });
});

describe('JamiChannels', () => {
  it('leaving forgets the channel and its datagrams, the stored messages stay', async () => {
    const s = service();
    await s.start();
    const channels = new JamiChannels(prefs, s);
    await vi.advanceTimersByTimeAsync(10);
    // Activity for a channel that is not listed must not create an entry.
    channels.updateLastActivity('c9', 'x');
    expect([...channels.state.keys()]).toEqual(['c1']);
    inject('127.0.0.3', encode(datagram({ content: 'kept' })));
    await vi.advanceTimersByTimeAsync(10);
    channels.updateLastActivity('c1', 'sent');
    expect(channels.state.get('c1')?.lastMessage).toBe('sent');
    channels.leaveChannel('c1');
    inject('127.0.0.3', encode(datagram({ content: 'dropped' })));
    await vi.advanceTimersByTimeAsync(10);
    expect(channels.state.size).toBe(0);
    expect(prefs.getString('jami_channels')).toBe('[]');
    // Leaving stops new datagrams but clears neither the memory of the service nor the database.
    expect(contents(s.getChannelMessages('c1'))).toEqual(['kept']);
    expect(contents(await (await store).channelMessages('c1'))).toEqual(['kept']);
  });

  it('a channel without "createdAt" leaves the list empty', async () => {
    const { createdAt, ...bad } = channelJson('c1');
    void createdAt;
    // The valid c0 stands beside the broken c1 to show that one unreadable entry empties the whole
    // list instead of being skipped.
    prefs = new MemoryPreferenceStore({ jami_channels: JSON.stringify([channelJson('c0'), bad]) });
    const channels = new JamiChannels(prefs, service());
    await vi.advanceTimersByTimeAsync(10);
    expect(channels.state.size).toBe(0);
  });
});
