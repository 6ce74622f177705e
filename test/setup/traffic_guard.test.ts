import dgram from 'node:dgram';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo } from 'node:net';
import makeMdns from 'multicast-dns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isLocalAddress,
  stubNetworkBelowGuard,
  takeTrafficViolations,
  trafficGuardInstalled,
  trafficRefusedCode,
} from './traffic_guard';

/** The error a refused socket reports, or undefined when it was let through. */
async function refusalOf(socket: { once(e: 'error', l: (e: unknown) => void): unknown }) {
  const [error] = (await Promise.race([
    once(socket as never, 'error'),
    new Promise((r) => setTimeout(() => r([undefined]), 1000)),
  ])) as [NodeJS.ErrnoException | undefined];
  return error?.code;
}

describe('test traffic guard', () => {
  // What the fixtures provoke is read here, so it does not fail the run.
  afterEach(() => {
    takeTrafficViolations();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.1', false],
    ['::ffff:192.0.2.1', false],
    ['224.0.0.251', false],
    ['2001:db8::1', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  describe('refusals', () => {
    // The network below the guard is stubbed: a call the guard let through by mistake would
    // land in `network.reached` instead of leaving the machine.
    let network: ReturnType<typeof stubNetworkBelowGuard>;
    beforeEach(() => {
      if (!trafficGuardInstalled()) throw new Error('The traffic guard is not installed');
      network = stubNetworkBelowGuard();
    });
    afterEach(() => {
      network.restore();
      expect(network.reached).toEqual([]);
    });

    it('refuses a TCP connect to 192.0.2.1 before it is made', async () => {
      const socket = connect({ host: '192.0.2.1', port: 9 });
      expect(await refusalOf(socket)).toBe(trafficRefusedCode);
      expect(socket.localPort).toBeUndefined();
      expect(takeTrafficViolations()).toEqual(['connect to 192.0.2.1']);
    });

    it('refuses a name a DNS server would have to resolve', async () => {
      const socket = connect({ host: 'meshtastic.local', port: 4403 });
      expect(await refusalOf(socket)).toBe(trafficRefusedCode);
      expect(takeTrafficViolations()).toEqual(['connect to meshtastic.local']);
    });

    it('refuses a UDP send to an outside address', async () => {
      const socket = dgram.createSocket('udp4');
      try {
        const sent = new Promise<unknown>((r) => socket.send('x', 9, '192.0.2.1', r));
        expect((await sent) as NodeJS.ErrnoException).toMatchObject({ code: trafficRefusedCode });
        expect(takeTrafficViolations()).toEqual(['UDP send to 192.0.2.1:9']);
      } finally {
        socket.close();
      }
    });

    it('refuses mDNS on the default interface: no outside membership, no query sent', async () => {
      const mdns = makeMdns();
      try {
        await once(mdns, 'ready');
        const sent = new Promise<unknown>((r) => mdns.query('_meshtastic._tcp.local', 'PTR', r));
        expect((await sent) as NodeJS.ErrnoException).toMatchObject({ code: trafficRefusedCode });
        const refused = takeTrafficViolations();
        expect(refused).toContain('UDP send to 224.0.0.251:5353 on interface 0.0.0.0');
        expect(refused.filter((r) => r.startsWith('multicast membership'))).not.toEqual([]);
      } finally {
        mdns.destroy();
      }
    });
  });

  it('lets loopback traffic and mDNS on the loopback interface through', async () => {
    const server = createServer((s) => s.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const mdns = makeMdns({ interface: '127.0.0.1', bind: '0.0.0.0' });
    try {
      const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
      await once(socket, 'connect');
      socket.destroy();
      await new Promise<unknown>((r) => mdns.query('_meshtastic._tcp.local', 'PTR', r));
      expect(takeTrafficViolations()).toEqual([]);
    } finally {
      mdns.destroy();
      server.close();
    }
  });
});
