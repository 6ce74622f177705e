import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import makeMdns from 'multicast-dns';
import { firstValueFrom } from 'rxjs';
import { HostRelayClient, type RelaySocket } from '../src/platform/relay/host_relay_client';
import {
  hostRelayProtocol,
  hostRelayProtocols,
  hostRelayTokenHeader,
} from '../shared/relay_protocol/host_relay_messages';
import { RelayMdnsClientFactory } from '../src/platform/mdns/relay_mdns_client_factory';
import { freeUdpPort } from '../test/fixtures/free_udp_port';
import { startHost, type RunningHost } from './host_server';

/** The HTTP status of a refused upgrade, or 101 when the relay let the client in. */
function tryOpen(
  url: string,
  protocols: readonly string[],
  origin?: string,
  host?: string,
): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, [...protocols], {
      ...(origin === undefined ? {} : { origin }),
      ...(host === undefined ? {} : { headers: { host } }),
    });
    ws.on('open', () => {
      // The token is never answered back: the host picks the relay's own subprotocol.
      const picked = ws.protocol;
      ws.close();
      resolve(picked === hostRelayProtocol ? 101 : -1);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('host relay', () => {
  let host: RunningHost;
  let origin: string;
  let relay: string;
  // mDNS on a port of this file's own, beside the names of its own.
  let mdnsPort: number;

  beforeAll(async () => {
    mdnsPort = await freeUdpPort();
    const root = mkdtempSync(path.join(tmpdir(), 'pelmix-relay-'));
    writeFileSync(path.join(root, 'index.html'), '<html><head></head></html>');
    host = await startHost({
      root,
      port: 0,
      token: 'secret-token',
      loopbackNetwork: true,
      loopbackHostNames: { 'radio.local': '127.0.0.3' },
      loopbackMdnsPort: mdnsPort,
    });
    origin = `http://127.0.0.1:${host.port}`;
    relay = `ws://127.0.0.1:${host.port}/relay`;
  });

  afterAll(() => host.close());

  const withToken = hostRelayProtocols('secret-token');
  it.each([
    { name: 'the page origin with the token', origin: 'page', status: 101 },
    { name: 'the page origin under the name localhost', origin: 'localhost', status: 101 },
    { name: 'a foreign origin', origin: 'http://evil.example', status: 403 },
    { name: 'another port on loopback', origin: 'http://127.0.0.1:1', status: 403 },
    { name: 'no origin', origin: undefined, status: 403 },
    { name: 'no token', protocols: [hostRelayProtocol], origin: 'page', status: 403 },
    {
      name: 'a wrong token',
      protocols: hostRelayProtocols('secret-tokex'),
      origin: 'page',
      status: 403,
    },
    {
      name: 'the token in the URL only',
      url: '?token=secret-token',
      protocols: [hostRelayProtocol],
      origin: 'page',
      status: 403,
    },
    {
      name: 'a wrong token beside the right one in the URL',
      url: '?token=secret-token',
      protocols: hostRelayProtocols('secret-tokex'),
      origin: 'page',
      status: 403,
    },
    {
      name: 'the page origin under a foreign Host',
      origin: 'page',
      host: 'evil.example',
      status: 403,
    },
  ])('$name: $status', async ({ url, protocols, origin: o, host: name, status }) => {
    const given = o === 'page' ? origin : o === 'localhost' ? `http://localhost:${host.port}` : o;
    const hostHeader = name === undefined ? undefined : `${name}:${host.port}`;
    expect(await tryOpen(relay + (url ?? ''), protocols ?? withToken, given, hostHeader)).toBe(
      status,
    );
  });

  it.each([
    { name: 'its own page', origin: 'page', token: 'secret-token', reason: undefined },
    {
      name: 'a foreign page',
      origin: 'http://evil.example',
      token: 'secret-token',
      reason: 'not http://evil.example',
    },
    {
      name: 'a page without origin',
      origin: undefined,
      token: 'secret-token',
      reason: 'without an origin',
    },
    { name: 'a stale token', origin: 'page', token: 'old', reason: 'reload it' },
    { name: 'a token in the URL only', origin: 'page', token: '', reason: 'reload it' },
  ])('tells the page why it refuses $name', async ({ origin: o, token, reason }) => {
    const headers: Record<string, string> = {
      [hostRelayTokenHeader]: token,
      ...(o === undefined ? {} : { origin: o === 'page' ? origin : o }),
    };
    const query = token === '' ? '?token=secret-token' : '';
    const response = await fetch(`${origin}/relay${query}`, { method: 'POST', headers });
    expect(response.status).toBe(reason === undefined ? 204 : 403);
    if (reason !== undefined) expect(await response.text()).toContain(reason);
  });

  it("fails a refused page's requests with the reason the host gave", async () => {
    const foreign = 'http://evil.example';
    const client = new HostRelayClient(
      relay,
      (url) => new WebSocket(url, withToken, { origin: foreign }) as unknown as RelaySocket,
      async () =>
        (await fetch(`${origin}/relay`, { method: 'POST', headers: { origin: foreign } })).text(),
    );
    await expect(client.request({ op: 'serial.list' })).rejects.toThrow(
      /^Host relay refused: .*not http:\/\/evil\.example/,
    );
  });

  it('answers mDNS look-ups of each record type within the window', async () => {
    // Names of this run only, so no other responder on the machine can answer them.
    const run = randomBytes(6).toString('hex');
    const service = `_t${run}._tcp.local`;
    const instance = `i${run}.${service}`;
    const target = `h${run}.local`;
    const port = host.port;
    const responder = makeMdns({ interface: '127.0.0.1', bind: '0.0.0.0', port: mdnsPort });
    responder.on('query', (query) => {
      const q = query.questions[0];
      if (q?.name === service && q.type === 'PTR') {
        responder.respond({ answers: [{ name: q.name, type: 'PTR', data: instance }] });
      } else if (q?.name === instance && q.type === 'SRV') {
        responder.respond({ answers: [{ name: q.name, type: 'SRV', data: { target, port } }] });
      } else if (q?.name === target && q.type === 'A') {
        responder.respond({ answers: [{ name: q.name, type: 'A', data: '127.0.0.1' }] });
      }
    });
    const client = new HostRelayClient(
      relay,
      (url) => new WebSocket(url, withToken, { origin }) as unknown as RelaySocket,
    );
    const mdns = new RelayMdnsClientFactory(client).create();
    try {
      const ask = (type: 'PTR' | 'SRV' | 'A', name: string) =>
        firstValueFrom(mdns.lookup(type, name, 1500), { defaultValue: undefined });
      expect(await ask('PTR', service)).toMatchObject({ domainName: instance });
      expect(await ask('SRV', instance)).toMatchObject({ target, port });
      expect(await ask('A', target)).toMatchObject({ address: '127.0.0.1' });
    } finally {
      client.close();
      responder.destroy();
    }
  });

  it.each([
    { name: 'radio.local', ok: true },
    { name: 'other.local', ok: false },
  ])('resolves only the listed names to their loopback address: $name', async ({ name, ok }) => {
    const { createServer } = await import('node:net');
    const server = createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.3', () => r()));
    const port = (server.address() as { port: number }).port;
    const ws = new WebSocket(relay, withToken, { origin });
    try {
      await new Promise((r) => ws.once('open', r));
      const reply = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
      ws.send(JSON.stringify({ id: 1, op: 'tcp.connect', host: name, port, timeoutMs: 2000 }));
      const answer = JSON.parse(await reply) as { ok: boolean; error?: string };
      expect(answer.ok).toBe(ok);
      if (!ok) expect(answer.error).toMatch(/ENOTFOUND/);
    } finally {
      ws.close();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('serves its page while it reads a burst of requests', async () => {
    const ws = new WebSocket(relay, withToken, { origin });
    await new Promise((r) => ws.once('open', r));
    const burst = 20_000;
    let replies = 0;
    const answered = new Promise<void>((r) =>
      ws.on('message', () => {
        if (++replies === burst) r();
      }),
    );
    for (let id = 1; id <= burst; id++) ws.send(JSON.stringify({ id, op: 'drop.location' }));
    const page = await fetch(origin + '/');
    const repliesBeforePage = replies;
    expect(page.status).toBe(200);
    await answered;
    ws.close();
    // The requests are read a few at a time between the host's other work, not all at once.
    expect(repliesBeforePage).toBeLessThan(burst / 2);
  });

  it('closes the sockets of a page that goes', async () => {
    const { createServer } = await import('node:net');
    let closed: () => void = () => {};
    const gone = new Promise<void>((r) => (closed = r));
    const server = createServer((s) => s.on('close', () => closed()));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const ws = new WebSocket(relay, withToken, { origin });
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    ws.send(JSON.stringify({ id: 1, op: 'tcp.connect', host: '127.0.0.1', port, timeoutMs: 2000 }));
    expect(JSON.parse(await reply)).toMatchObject({ reply: 1, ok: true });
    ws.close();
    // The host closes the socket it lent once the page's WebSocket goes.
    await gone;
    server.close();
  });
});
