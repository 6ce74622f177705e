import { sha256 } from '@noble/hashes/sha2.js';
import { bench, describe, vi } from 'vitest';
import { dhPublicKey, encodeAnnouncement } from '../src/halow/services/jami_wire';
import { peerIdOf } from '../src/halow/services/jami_crypto_service';
import { MemoryUdpNetwork } from '../src/platform/udp/memory_udp_network';
import { bytesToBase64 } from '../src/core/text/base64';
import { createHalowNode, type HalowTestNode } from '../test/fixtures/halow_test_node';

// A phone among 50 others announcing every 5 s for a simulated minute, then 1,000 sealed
// 4 KB direct messages among five phones. Targets: a later round under 10 ms; the 1,000
// messages sealed, opened and acknowledged under 2 s.

const dhtPort = 41234;
// Fake timers stand in for the minute; figures are taken on the real clock.
const realNow = performance.now.bind(performance);
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const announcements = Array.from({ length: 50 }, (_, i) => {
  const seed = new Uint8Array(32).fill(i + 1);
  const digest = sha256(seed);
  return encodeAnnouncement({
    peerId: peerIdOf(digest),
    publicKey: bytesToBase64(digest),
    dhKey: dhPublicKey(seed),
    name: `peer ${i}`,
    run: (i + 1).toString(16).padStart(16, '0'),
  });
});

async function round(net: MemoryUdpNetwork): Promise<number> {
  const started = realNow();
  announcements.forEach((a, i) =>
    net.inject({ address: `127.0.2.${i + 1}`, port: 50_000 }, net.broadcastAddress, dhtPort, a),
  );
  await vi.advanceTimersByTimeAsync(2);
  return realNow() - started;
}

describe('HaLow transport', () => {
  bench(
    '50 peers announcing for a simulated minute',
    async () => {
      vi.useFakeTimers();
      const net = new MemoryUdpNetwork();
      const phone = createHalowNode(net, '127.0.0.1');
      await phone.service.start();
      const first = await round(net);
      const joins = phone.tables.length;
      const later: number[] = [];
      for (let i = 1; i < 12; i++) {
        await vi.advanceTimersByTimeAsync(5000 - 2);
        later.push(await round(net));
      }
      console.log(
        `first round (50 key agreements): ${first.toFixed(1)} ms; later rounds: ` +
          `${later.map((t) => t.toFixed(1)).join(', ')} ms; publications: ${joins} for 50 joins, ` +
          `${phone.tables.length - joins} after`,
      );
      phone.service.dispose();
      vi.useRealTimers();
    },
    once,
  );

  bench(
    '1,000 sealed 4 KB messages among five phones',
    async () => {
      // Real timers here: the in-memory network delivers after 1 ms.
      const net = new MemoryUdpNetwork();
      const phones: HalowTestNode[] = [];
      for (let i = 1; i <= 5; i++) phones.push(createHalowNode(net, `127.0.0.${i}`));
      for (const p of phones) await p.service.start();
      await new Promise((r) => setTimeout(r, 5100));
      const content = 'x'.repeat(4096);
      const started = realNow();
      const deliveries: Promise<string>[] = [];
      for (let i = 0; i < 1000; i++) {
        const from = phones[i % 5]!;
        const to = phones[(i + 1 + (i % 4)) % 5]!;
        const sent = await from.service.sendDirectMessage(to.crypto.peerId!, {
          messageId: String(i),
          content,
        });
        if (sent.handedOver) deliveries.push(sent.delivery);
        // Let deliveries and acknowledgements run, as traffic from a user would.
        if (i % 20 === 19) await new Promise((r) => setTimeout(r, 0));
      }
      const outcomes = await Promise.all(deliveries);
      const elapsed = realNow() - started;
      const received = phones.reduce((n, p) => n + p.messages.length, 0);
      console.log(
        `1,000 sealed 4 KB messages: ${elapsed.toFixed(0)} ms; received ${received}, ` +
          `acknowledged ${outcomes.filter((o) => o === 'acknowledged').length}, ` +
          `${net.sent.length - 10} datagrams with the acknowledgements`,
      );
      for (const p of phones) p.service.dispose();
    },
    once,
  );
});
