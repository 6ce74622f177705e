/*
 * Drives whole transport nodes over an in-memory network under fake timers, so announcements,
 * resends, gap waits and time-outs happen when a test moves the clock. Most tests call pair, which
 * starts nodes A and B and waits until they know each other, and then read what the fixture
 * recorded: signals, messages, published tables and log lines. Faults are made in the network by
 * loss, reordering or a drop rule, and foreign input is injected with a chosen sender address. The
 * shared variables net, a and b are set anew by pair or by the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocks } from '../../platform/locks/exclusive_locks';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../platform/secure_store/secure_store';
import { MemoryUdpNetwork } from '../../platform/udp/memory_udp_network';
import { bytesToBase64 } from '../../core/text/base64';
import { createHalowNode, type HalowTestNode } from '../../../test/fixtures/halow_test_node';
import { sha256 } from '@noble/hashes/sha2.js';
import { peerIdOf } from './jami_crypto_service';
import { maxPeers, peerTimeoutMs } from './jami_dht_service';
import { directBodyText } from './jami_direct_body';
import { LocalDateTime } from '../../core/time/local_date_time';
import {
  decodeDatagram,
  dhPublicKey,
  encodeAnnouncement,
  linkKey,
  sealEnvelope,
  type EnvelopeHeader,
} from './jami_wire';

const port = 41234;
/**
 * The async form lets promise callbacks run between timers, which the transport's awaited sends
 * and locks need.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const encode = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));

let net: MemoryUdpNetwork;
let a: HalowTestNode;
let b: HalowTestNode;

async function pair(): Promise<void> {
  net = new MemoryUdpNetwork();
  a = createHalowNode(net, '127.0.0.1', { name: 'Anna' });
  b = createHalowNode(net, '127.0.0.2', { name: 'Boris' });
  expect(await a.service.start()).toBe(true);
  expect(await b.service.start()).toBe(true);
  // One announce interval of 5000 ms plus 100: A's first announcement may go out before B listens,
  // so B needs a later one.
  await advance(5100);
}

const idOf = (n: HalowTestNode) => n.crypto.peerId as string;
const texts = (n: HalowTestNode) => n.signals.map((s) => s['text']);
const signal = (text: string) => JSON.stringify({ type: 'test', text });

/** The datagrams `from` sent to `to`'s unicast port, decoded. */
function wire(from: HalowTestNode, to: HalowTestNode) {
  return net.sent
    .filter((d) => d.from === from.address && d.to === to.address && d.port !== port)
    .map((d) => ({ d, o: decodeDatagram(d.data)! }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  a?.service.dispose();
  b?.service.dispose();
  vi.useRealTimers();
});

/** A chat body as a phone seals it. */
const chat = (content: string) =>
  directBodyText({ messageId: 'm', content, timestamp: LocalDateTime.fromMicros(0) });

describe('JamiDhtService discovery', () => {
  it('finds peers, publishes joins and leaves but not repeats', async () => {
    await pair();
    const seen = a.service.peers[idOf(b)];
    expect(seen).toMatchObject({ address: '127.0.0.2', displayName: 'Boris' });
    // A peer's port is the source port of its announcement, which is its unicast socket's own port
    // and not the discovery port.
    expect(seen?.port).not.toBe(port);
    expect(a.tables).toHaveLength(1);
    await advance(30_000);
    expect(a.tables).toHaveLength(1);
    b.service.stop();
    // A peer goes once it has been silent for more than 15 s, and the check runs once a second, so
    // 16 s is the longest it can take.
    await advance(16_000);
    expect(a.service.peers).toEqual({});
    expect(a.tables).toHaveLength(2);
    expect(Object.isFrozen(a.service.peers)).toBe(true);
  });
});

describe('JamiDhtService delivery', () => {
  it('delivers each message once and in order per peer through loss, duplication and reordering', async () => {
    await pair();
    net.faults = { loss: 0.2, duplication: 0.3, reordering: 0.5, reorderMs: 40 };
    const sent = Array.from({ length: 40 }, (_, i) => `m${i}`);
    for (const text of sent) {
      // The sends are not awaited: each call takes its sequence number before its first await, so
      // the numbers follow the loop even though the sends overlap.
      void a.service.sendSignalingMessage(idOf(b), signal(text));
      void b.service.sendSignalingMessage(idOf(a), signal(text));
    }
    // Long enough for the five resends, which end 1500 ms after the first send, and for a gap wait
    // of 2000 ms.
    await advance(4000);
    expect(texts(b)).toEqual(sent);
    expect(texts(a)).toEqual(sent);
    expect(b.signals.every((s) => s['fromPeerId'] === idOf(a))).toBe(true);
  });

  it('skips a gap after waiting 2 s for it', async () => {
    await pair();
    // Matches the first send and the resends of message 2, so the gap at B is never filled.
    net.dropWhen = (d) => {
      const o = decodeDatagram(d.data);
      return o?.['seq'] === 2 && o['ack'] === false && d.from === a.address;
    };
    for (const text of ['one', 'two', 'three'])
      await a.service.sendSignalingMessage(idOf(b), signal(text));
    await advance(1900);
    // Message 3 arrived at once but waits behind the missing 2; when the 2000 ms are over, next
    // jumps from 2 to 3 and it is delivered.
    expect(texts(b)).toEqual(['one']);
    await advance(200);
    expect(texts(b)).toEqual(['one', 'three']);
  });

  it('reports a direct message handed over, then acknowledged or given up', async () => {
    await pair();
    const sent = await a.service.sendDirectMessage(idOf(b), {
      messageId: 'x1',
      content: chat('привет'),
    });
    expect(sent.handedOver).toBe(true);
    await advance(50);
    expect(sent.handedOver && (await sent.delivery)).toBe('acknowledged');
    expect(b.messages).toEqual([
      expect.objectContaining({ senderId: idOf(a), messageId: 'x1', content: chat('привет') }),
    ]);

    // Sealed but no chat body: the peer cannot read it, so it never reads as delivered.
    const unreadable = await a.service.sendDirectMessage(idOf(b), {
      messageId: 'x0',
      content: 'plain',
    });
    const never = unreadable.handedOver ? unreadable.delivery : Promise.resolve('none');
    // Resends go out at 300, 600, 900, 1200 and 1500 ms, and the sixth tick at 1800 ms gives up;
    // 50 ms are added as margin.
    await advance(6 * 300 + 50);
    expect(await never).toBe('givenUp');
    expect(b.messages).toHaveLength(1);

    net.faults = { loss: 1 };
    const lost = await a.service.sendDirectMessage(idOf(b), {
      messageId: 'x2',
      content: chat('lost'),
    });
    const outcome = lost.handedOver ? lost.delivery : Promise.resolve('none');
    await advance(6 * 300 + 50);
    expect(await outcome).toBe('givenUp');
    // The two direct messages before this one took the numbers 1 and 2, so the lost one is 3.
    const resends = wire(a, b).filter((w) => w.o['seq'] === 3 && w.o['ack'] === false);
    expect(resends).toHaveLength(6);

    expect(
      await a.service.sendDirectMessage('0123456789abcdef', { messageId: 'x3', content: '?' }),
    ).toEqual({
      handedOver: false,
    });
    expect(await a.service.sendSignalingMessage('0123456789abcdef', signal('?'))).toBe(false);
  });

  it('after stop the table is empty and published, and sends give false with the log line', async () => {
    await pair();
    a.service.stop();
    expect(a.service.peers).toEqual({});
    expect(a.tables.at(-1)).toEqual({});
    expect(a.service.isRunning).toBe(false);
    expect(await a.service.sendSignalingMessage(idOf(b), signal('late'))).toBe(false);
    expect(a.logs).toContain('warning: JamiDHT: Cannot send signaling - service not running');
    expect(a.logs).toEqual(
      expect.arrayContaining(['info: JamiDHT: Stopping...', 'info: JamiDHT: Stopped']),
    );
    expect(net.boundCount(a.address)).toBe(0);
  });
});

describe('JamiDhtService outside input', () => {
  /** A properly sealed envelope from A to B, with some header fields changed. */
  function sealedFromA(
    change: Partial<EnvelopeHeader>,
    body: unknown = { kind: 'signal', message: { text: 'forged' } },
  ) {
    // The default number lies far outside the receive window. Rows that pass seq 2 use the number
    // B expects next after 'first': a forgery taken at that place would show up in the texts and
    // also push out the real message with the same number.
    const header: EnvelopeHeader = {
      from: idOf(a),
      to: idOf(b),
      run: runOf(a),
      toRun: runOf(b),
      seq: 1000,
      ack: false,
      ...change,
    };
    // The genuine link key, computed with A's own seed, so a datagram sealed here and left
    // unaltered can be refused only for its header or its source address.
    const key = linkKey(a.crypto.seed!, dhPublicKey(b.crypto.seed!), idOf(a), idOf(b))!;
    return sealEnvelope(key, header, encode(body), new Uint8Array(12));
  }
  const runOf = (n: HalowTestNode) => (n === a ? b : a).service.peers[idOf(n)]!.run;
  const fromA = () => ({ address: a.address, port: b.service.peers[idOf(a)]!.port });
  const toB = () => a.service.peers[idOf(b)]!.port;
  const randomKey = () => bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));

  function announcement(seed: Uint8Array, change: Record<string, unknown> = {}) {
    const publicKey = bytesToBase64(sha256(seed));
    // A valid announcement is encoded first and parsed again, so that a change spoils one field
    // and leaves the rest correct.
    return encode({
      ...JSON.parse(
        new TextDecoder().decode(
          encodeAnnouncement({
            peerId: peerIdOf(sha256(seed)),
            publicKey,
            dhKey: dhPublicKey(seed),
            name: 'x',
            run: '00000000000000aa',
          }),
        ),
      ),
      ...change,
    });
  }

  // Each row is a function because ports, run ids and keys exist only after pair has run inside
  // the test. The first row sends the two characters left when the opening quote is cut from the
  // JSON string of a brace, which do not parse.
  const rows: [string, () => void][] = [
    ['not JSON', () => net.inject(fromA(), b.address, toB(), encode('{').slice(1))],
    ['a JSON array', () => net.inject(fromA(), b.address, toB(), encode([1, 2]))],
    [
      '65,000 random bytes',
      () => net.inject(fromA(), b.address, toB(), crypto.getRandomValues(new Uint8Array(65_000))),
    ],
    [
      'wrong types',
      () =>
        net.inject(
          fromA(),
          b.address,
          toB(),
          encode({ type: 'jami_sealed', v: 1, from: 5, seq: '1' }),
        ),
    ],
    [
      'a wrong key',
      () => {
        const o = decodeDatagram(sealedFromA({ seq: 2 }))!;
        net.inject(
          fromA(),
          b.address,
          toB(),
          encode({ ...o, body: bytesToBase64(crypto.getRandomValues(new Uint8Array(40))) }),
        );
      },
    ],
    [
      'another address',
      () =>
        net.inject(
          { address: '127.0.0.9', port: fromA().port },
          b.address,
          toB(),
          sealedFromA({ seq: 2 }),
        ),
    ],
    [
      'a replay',
      () => {
        // The same bytes open correctly a second time, so it is the number 1, now below the next
        // expected 2, that keeps them from being delivered again.
        const first = wire(a, b).find((w) => w.o['seq'] === 1 && w.o['ack'] === false)!;
        net.inject(fromA(), b.address, toB(), first.d.data);
      },
    ],
    [
      'an earlier run',
      () => net.inject(fromA(), b.address, toB(), sealedFromA({ seq: 2, run: '0000000000000001' })),
    ],
    [
      'an announcement with a mismatched id',
      () =>
        net.inject(
          { address: '127.0.0.7', port: 50000 },
          b.address,
          port,
          announcement(new Uint8Array(32).fill(7), { peerId: '0123456789abcdef' }),
        ),
    ],
    [
      'an announcement of our own id',
      () => {
        const own = net.sent.find((d) => d.from === b.address && d.port === port)!;
        net.inject({ address: '127.0.0.7', port: 50000 }, b.address, port, own.data);
      },
    ],
    [
      'a new key for a present peer',
      () => {
        // Address, port and run are the real ones; the changed dhKey alone sets this apart from
        // A's regular announcements.
        const own = net.sent.find((d) => d.from === a.address && d.port === port)!;
        const o = decodeDatagram(own.data)!;
        net.inject(fromA(), '127.255.255.255', port, encode({ ...o, dhKey: randomKey() }));
      },
    ],
  ];

  it.each(rows)('drops %s; the next good message still arrives once', async (_name, inject) => {
    await pair();
    await a.service.sendSignalingMessage(idOf(b), signal('first'));
    await advance(100);
    const peersBefore = b.service.peers;
    expect(() => inject()).not.toThrow();
    await advance(100);
    await a.service.sendSignalingMessage(idOf(b), signal('good'));
    // Longer than the 2 s gap wait, so a wrongly accepted early message would have been delivered
    // by now.
    await advance(2500);
    expect(texts(b)).toEqual(['first', 'good']);
    expect(b.service.peers[idOf(a)]).toEqual({
      ...peersBefore[idOf(a)],
      lastSeen: expect.any(Number),
    });
    expect(Object.keys(b.service.peers)).toEqual([idOf(a)]);
  });

  it('takes at most 256 peers', async () => {
    await pair();
    // With A already present, 256 newcomers make 257 peers for 256 places, so one of them is
    // refused.
    for (let i = 0; i < 256; i++) {
      const seed = new Uint8Array(32);
      new DataView(seed.buffer).setUint32(0, i + 1);
      net.inject(
        { address: `127.0.1.${i % 250}`, port: 50000 + i },
        b.address,
        port,
        announcement(seed),
      );
    }
    await advance(50);
    expect(Object.keys(b.service.peers)).toHaveLength(256);
    expect(b.service.peers[idOf(a)]).toBeDefined();
    await a.service.sendSignalingMessage(idOf(b), signal('still'));
    await advance(100);
    expect(texts(b)).toEqual(['still']);
  });
  it('holds at most 256 of a flood of fresh peers, still delivers, and lets a silent one go after its time-out', async () => {
    await pair();
    // 400 phones, each with a key of its own and the id its public value gives.
    const flood = Array.from({ length: 400 }, (_, i) => {
      const seed = new Uint8Array(32);
      new DataView(seed.buffer).setUint32(0, 10_000 + i);
      return {
        id: peerIdOf(sha256(seed)),
        from: { address: `127.0.${10 + Math.floor(i / 200)}.${1 + (i % 200)}`, port: 50000 + i },
        data: announcement(seed),
      };
    });
    // Refused phones announce again too, which is how one of them can later take a free place.
    const announce = (except?: string) => {
      for (const f of flood) if (f.id !== except) net.inject(f.from, b.address, port, f.data);
    };
    const held = () => Object.keys(b.service.peers);
    announce();
    await advance(50);
    expect(held()).toHaveLength(maxPeers);
    // Present peers are not pushed out by newcomers: A keeps its place and 255 of the 400 get in.
    expect(held()).toContain(idOf(a));
    await a.service.sendSignalingMessage(idOf(b), signal('through the flood'));
    await b.service.sendSignalingMessage(idOf(a), signal('back'));
    await advance(100);
    expect(texts(b)).toEqual(['through the flood']);
    expect(texts(a)).toEqual(['back']);

    // One held phone falls silent; the others go on announcing every 5 s.
    const silent = held().find((id) => id !== idOf(a))!;
    // The 50 and 100 ms already spent are taken off, so this round falls 5 s after the first and
    // the next one 10 s after it.
    await advance(5000 - 150);
    announce(silent);
    await advance(5000);
    announce(silent);
    // Last heard 15 s ago at the next check: still held a second before, gone a second after.
    await advance(peerTimeoutMs - 10_000 - 1000);
    expect(held()).toContain(silent);
    await advance(2000);
    expect(held()).not.toContain(silent);
    expect(held()).toContain(idOf(a));
    expect(held().length).toBeLessThanOrEqual(maxPeers);
    // Its place goes to a phone still announcing, never past the cap.
    announce(silent);
    await advance(50);
    expect(held()).toHaveLength(maxPeers);
    expect(held()).not.toContain(silent);
    await a.service.sendSignalingMessage(idOf(b), signal('still'));
    await advance(100);
    expect(texts(b)).toEqual(['through the flood', 'still']);
  });
});

describe('JamiDhtService lifecycle', () => {
  it('lets a second tab of the same identity wait for the first', async () => {
    net = new MemoryUdpNetwork();
    // Shared stores give both nodes the same peer id, and shared locks make them compete for the
    // lock named after it.
    const stores = { secure: new MemorySecureStore(), preferences: new MemoryPreferenceStore() };
    const locks = new MemoryLocks();
    a = createHalowNode(net, '127.0.0.1', { stores, locks });
    b = createHalowNode(net, '127.0.0.1', { stores, locks });
    expect(await a.service.start()).toBe(true);
    let second: boolean | undefined;
    // Not awaited, because this start stays pending until A lets go of the lock.
    void b.service.start().then((r) => (second = r));
    await advance(100);
    expect(second).toBeUndefined();
    a.service.stop();
    await advance(10);
    expect(second).toBe(true);
    expect(idOf(b)).toBe(idOf(a));
  });

  it('stops on going offline with one loss event, and when the relay goes', async () => {
    await pair();
    a.status.setOnline(false);
    expect(a.wifiLosses).toHaveLength(1);
    expect(a.service.isRunning).toBe(false);
    expect(await a.service.start()).toBe(false);
    expect(b.service.isRunning).toBe(true);
    // The end or failure of a socket's datagram stream makes the transport stop itself.
    net.disconnect(b.address);
    await advance(10);
    expect(b.service.isRunning).toBe(false);
    expect(b.tables.at(-1)).toEqual({});
  });
});
