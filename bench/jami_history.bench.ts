import { bench, describe } from 'vitest';
import { JamiHistoryStore } from '../src/halow/storage/jami_history_store';
import { openJamiMeshDatabase } from '../src/halow/storage/jami_mesh_database';
import { JamiChannelService } from '../src/halow/services/jami_channel_service';
import { JamiCryptoService } from '../src/halow/services/jami_crypto_service';
import type { UdpDatagram, UdpSocketFactory } from '../src/platform/udp/udp_socket';
import { NodeSqlDatabaseOpener } from '../src/platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../src/platform/secure_store/secure_store';
import { chatHistoryFigures, quietLog as quiet, timed } from './jami_history_workload';

// Figures for long histories on better-sqlite3: a channel at its memory limit taking more
// datagrams, and a direct chat of 100,000 stored messages loading and taking one more
// (bench/jami_history_browser.e2e.ts gives the WASM figures of the chat).

async function history(prefs = new MemoryPreferenceStore()) {
  return new JamiHistoryStore(
    await openJamiMeshDatabase(new NodeSqlDatabaseOpener(':memory:'), prefs),
  );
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
      const figures = await chatHistoryFigures(new NodeSqlDatabaseOpener(':memory:'));
      for (const [name, value] of Object.entries(figures))
        console.log(`better-sqlite3 chat ${name}: ${value.toFixed(3)}`);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
