import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { HostRelayClient, type RelaySocket } from '../src/platform/relay/host_relay_client';
import { hostRelayProtocols } from '../shared/relay_protocol/host_relay_messages';
import { RelayUdpSocketFactory } from '../src/platform/udp/relay_udp_socket_factory';
import type { UdpSocket } from '../src/platform/udp/udp_socket';
import { delay } from '../src/core/time/delay';
import { waitFor } from '../test/fixtures/wait_for';
import { startHost, type RunningHost } from './host_server';

const text = (s: string) => new TextEncoder().encode(s);

function nodeSocket(port = 0): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = createSocket({ type: 'udp4', reuseAddr: true });
    s.once('error', reject);
    s.bind(port, '0.0.0.0', () => resolve(s));
  });
}

function heard(socket: Socket): string[] {
  const seen: string[] = [];
  socket.on('message', (m) => seen.push(String(m)));
  return seen;
}

const count = (seen: readonly string[], m: string) => seen.filter((s) => s === m).length;

/** Resolves once `port` binds exclusively (whoever held it has let it go), and lets it go. */
async function whenFree(port: number): Promise<void> {
  for (;;) {
    const socket = createSocket('udp4');
    const bound = await new Promise<boolean>((resolve) => {
      socket.once('error', () => resolve(false));
      socket.bind(port, '0.0.0.0', () => resolve(true));
    });
    socket.close();
    if (bound) return;
    await delay(10);
  }
}

async function freePort(): Promise<number> {
  const s = await nodeSocket();
  const port = s.address().port;
  s.close();
  return port;
}

describe('UDP through the host relay', () => {
  let host: RunningHost;
  const clients: HostRelayClient[] = [];

  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'pelmix-udp-'));
    writeFileSync(path.join(root, 'index.html'), '<html><head></head></html>');
    host = await startHost({ root, port: 0, token: 'udp-token' });
  });

  // Repeats run on the host's interval timer, which the tests drive; sockets stay real.
  afterEach(() => {
    vi.useRealTimers();
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    await host.close();
  });

  function page(): { client: HostRelayClient; udp: RelayUdpSocketFactory } {
    const client = new HostRelayClient(
      `ws://127.0.0.1:${host.port}/relay`,
      (url) =>
        new WebSocket(url, hostRelayProtocols('udp-token'), {
          origin: `http://127.0.0.1:${host.port}`,
        }) as unknown as RelaySocket,
    );
    clients.push(client);
    return { client, udp: new RelayUdpSocketFactory(client, host.halowBroadcastAddress) };
  }

  it('hands the page the loopback broadcast address with its token', async () => {
    const html = await (await fetch(host.url)).text();
    expect(html).toContain('name="pelmix-host-token" content="udp-token"');
    expect(html).toContain('name="pelmix-halow-broadcast" content="127.255.255.255"');
    expect(html).toContain('name="pelmix-ice-servers" content="[]"');
  });

  it('binds, sends, receives with the source, repeats a broadcast until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { udp } = page();
    const shared = await freePort();
    const listener = await nodeSocket(shared);
    const heardByNode = heard(listener);
    const announcer = await udp.bind({ broadcast: true });
    const hearer = await udp.bind({ port: shared, reuseAddress: true });
    expect(hearer.port).toBe(shared);
    const heardByPage: string[] = [];
    hearer.datagrams.subscribe((d) => heardByPage.push(new TextDecoder().decode(d.data)));

    const incoming = firstValueFrom(announcer.datagrams);
    listener.send('to the page', announcer.port, '127.0.0.1');
    const got = await incoming;
    expect(new TextDecoder().decode(got.data)).toBe('to the page');
    expect(got).toMatchObject({ address: '127.0.0.1', port: shared });

    await announcer.send('127.0.0.1', shared, text('unicast'));
    const repeat = await announcer.repeat('127.255.255.255', shared, text('hello'), 1000);
    const heardBoth = (n: number) => () =>
      count(heardByNode, 'hello') === n && count(heardByPage, 'hello') === n ? true : undefined;
    await waitFor(heardBoth(1), 'the datagrams heard');
    vi.advanceTimersByTime(1000);
    await waitFor(heardBoth(2), 'the datagrams heard');
    await repeat.stop();
    vi.advanceTimersByTime(5000);
    // A datagram sent after the stop arrives after any the repeat would still have sent.
    await announcer.send('127.255.255.255', shared, text('after'));
    await waitFor(
      () =>
        count(heardByNode, 'after') === 1 && count(heardByPage, 'after') === 1 ? true : undefined,
      'the datagrams heard',
    );
    expect([count(heardByNode, 'hello'), count(heardByPage, 'hello')]).toEqual([2, 2]);
    listener.close();
    await announcer.close();
    await hearer.close();
  });

  it.each([
    ['a port below 1024', (s: UdpSocket, f: RelayUdpSocketFactory) => f.bind({ port: 1023 })],
    [
      'a datagram over 65,507 bytes',
      (s: UdpSocket) => s.send('127.0.0.1', 40000, new Uint8Array(65_508)),
    ],
    ['a repeat under 1 s', (s: UdpSocket) => s.repeat('127.0.0.1', 40000, text('x'), 999)],
    ['an address off loopback', (s: UdpSocket) => s.send('192.0.2.1', 40000, text('x'))],
    ['a destination port below 1024', (s: UdpSocket) => s.send('127.0.0.53', 53, text('x'))],
  ])('refuses %s', async (_name, act) => {
    const { udp } = page();
    const socket = await udp.bind({ broadcast: true });
    await expect(act(socket, udp)).rejects.toThrow();
    await socket.close();
  });

  it.each([
    ['a foreign Origin', 'udp-token', 'http://evil.example'],
    ['no token', '', undefined],
  ])('lends no socket to a page with %s', async (_name, token, origin) => {
    const client = new HostRelayClient(
      `ws://127.0.0.1:${host.port}/relay`,
      (url) =>
        new WebSocket(url, hostRelayProtocols(token), {
          origin: origin ?? `http://127.0.0.1:${host.port}`,
        }) as unknown as RelaySocket,
    );
    clients.push(client);
    await expect(
      new RelayUdpSocketFactory(client, host.halowBroadcastAddress).bind(),
    ).rejects.toThrow();
  });

  it('closes the sockets and repeats of a page that goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { client, udp } = page();
    const port = await freePort();
    const target = await freePort();
    const listener = await nodeSocket(target);
    const seen = heard(listener);
    const exclusive = await udp.bind({ port });
    const announcer = await udp.bind();
    await announcer.repeat('127.0.0.1', target, text('tick'), 1000);
    await waitFor(() => (seen.length === 1 ? true : undefined), 'the datagrams heard');
    client.close();
    await whenFree(port);
    vi.advanceTimersByTime(5000);
    // A later datagram to the listener arrives after any tick the repeat would still have sent.
    const marker = await nodeSocket();
    marker.send('after', target, '127.0.0.1');
    await waitFor(() => (seen.includes('after') ? true : undefined), 'the datagrams heard');
    expect(seen).toEqual(['tick', 'after']);
    marker.close();
    listener.close();
    void exclusive;
  });
});
