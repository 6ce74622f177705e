import { bench, describe } from 'vitest';
import { jamiChat, jamiChatToJson } from '../src/jami_mesh/models/jami_chat';
import { jamiMessage, type JamiMessage } from '../src/jami_mesh/models/jami_message';
import { JamiHistoryStore } from '../src/jami_mesh/repository/jami_history_store';
import { openJamiMeshDatabase } from '../src/jami_mesh/repository/jami_mesh_database';
import { JamiChannelService } from '../src/jami_mesh/services/jami_channel_service';
import { JamiCryptoService } from '../src/jami_mesh/services/jami_crypto_service';
import { JamiMessageService } from '../src/jami_mesh/services/jami_message_service';
import type { UdpDatagram, UdpSocketFactory } from '../src/platform/udp/udp_socket';
import { NodeSqlDatabaseOpener } from '../src/platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../src/platform/secure_store/secure_store';
import { ConsoleLogChannel } from '../src/utils/console_log_channel';
import { LocalDateTime } from '../src/utils/local_date_time';

// Figures for long histories on better-sqlite3: a channel at its memory limit taking more
// datagrams, and a direct chat of 100,000 stored messages loading and taking one more.

const quiet = new ConsoleLogChannel('bench', { info: () => {}, warn: () => {}, error: () => {} });
const start = LocalDateTime.parse('2025-01-01T00:00:00.000');
const message = (chatId: string, i: number): JamiMessage =>
  jamiMessage({
    messageId: `m${i}`,
    chatId,
    senderId: 'p',
    content: `message ${i}`,
    timestamp: LocalDateTime.fromMicros(start.micros + i * 1000),
  });

async function history(prefs = new MemoryPreferenceStore()) {
  return new JamiHistoryStore(
    await openJamiMeshDatabase(new NodeSqlDatabaseOpener(':memory:'), prefs),
  );
}

/** Mean milliseconds per call of `step` over `count` calls. */
async function timed(count: number, step: (i: number) => Promise<void>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) await step(i);
  return (performance.now() - t0) / count;
}

describe('HaLow histories', () => {
  bench(
    'channel of 100,000 takes 1,000 datagrams',
    async () => {
      const prefs = new MemoryPreferenceStore({
        jami_channels: JSON.stringify([
          { channelId: 'c1', name: 'c1', creatorId: 'x', createdAt: '2025-01-01T00:00:00.000' },
        ]),
      });
      const store = await history(prefs);
      const udp = { broadcastAddress: '127.255.255.255' } as UdpSocketFactory;
      const service = new JamiChannelService({
        crypto: new JamiCryptoService(new MemorySecureStore(), prefs),
        udp,
        peers: () => ({}),
        preferences: prefs,
        history: () => Promise.resolve(store),
        log: quiet,
      });
      // Datagrams go straight to the receiving step, without a socket in between.
      const receive = (d: UdpDatagram) =>
        (service as unknown as { receive(d: UdpDatagram): void }).receive(d);
      const datagram = (i: number) => ({
        address: '127.0.0.2',
        port: 41236,
        data: new TextEncoder().encode(
          JSON.stringify({
            type: 'channel_message',
            messageId: `m${i}`,
            senderId: 'peer',
            channelId: 'c1',
            content: `message ${i}`,
            timestamp: '2025-01-01T00:00:00.000',
          }),
        ),
      });
      const settle = () => new Promise((r) => setImmediate(r));
      for (let i = 0; i < 100_000; i++) receive(datagram(i));
      await settle();
      const step = (i: number) => (receive(datagram(100_000 + i)), settle().then(() => undefined));
      const first = await timed(100, step);
      await timed(800, (i) => step(100 + i));
      const last = await timed(100, (i) => step(900 + i));
      await new Promise((r) => setTimeout(r, 50));
      const stored = (await store.channelMessages('c1')).length;
      console.log(
        `channel: first 100 ${first.toFixed(3)} ms/datagram, last 100 ${last.toFixed(3)} ms/datagram, ` +
          `held ${service.getChannelMessages('c1').length}, stored ${stored}`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    'direct chat of 100,000 stored messages: load, then one more',
    async () => {
      const prefs = new MemoryPreferenceStore();
      const store = await history(prefs);
      for (let i = 0; i < 100_000; i++) await store.addChatMessage(message('d1', i));
      const at = LocalDateTime.now();
      await prefs.setString(
        'jami_chats',
        JSON.stringify([
          jamiChatToJson(
            jamiChat({ chatId: 'd1', peerId: 'p', createdAt: at, lastActivityAt: at }),
          ),
        ]),
      );
      const transport = {
        isRunning: false,
        messageStream: { subscribe: () => ({ unsubscribe: () => {} }) },
        peers: {},
        sendDirectMessage: () => Promise.resolve({ handedOver: false as const }),
      };
      const service = new JamiMessageService(
        transport as never,
        new JamiCryptoService(new MemorySecureStore(), prefs),
        prefs,
        () => Promise.resolve(store),
        quiet,
      );
      const t0 = performance.now();
      await service.initialize();
      const loadMs = performance.now() - t0;
      const write = (n: number) => timed(20, (i) => store.addChatMessage(message('d1', n + i)));
      const atFull = await write(200_000);
      const small = await history();
      const atEmpty = await timed(20, (i) => small.addChatMessage(message('d1', i)));
      console.log(
        `chat: load ${loadMs.toFixed(0)} ms for ${service.getMessages('d1').length} messages; ` +
          `one write ${atFull.toFixed(3)} ms at 100,000, ${atEmpty.toFixed(3)} ms at 0`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
