import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host_server';

describe('host server', () => {
  let host: RunningHost;
  let outside: string;

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmix-host-'));
    const root = path.join(dir, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html><head></head><body>app</body></html>');
    writeFileSync(path.join(root, 'assets', 'a.js'), 'export {}');
    outside = path.join(dir, 'secret.txt');
    writeFileSync(outside, 'secret');
    host = await startHost({ root, port: 0, token: 'tok', loopbackNetwork: true });
  });

  afterAll(() => host.close());

  it('listens on the loopback address only, cutting requests unfinished after 10 s', () => {
    expect((host.server.address() as AddressInfo).address).toBe('127.0.0.1');
    expect([host.server.headersTimeout, host.server.requestTimeout]).toEqual([10_000, 10_000]);
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
  });

  it('serves pages cross-origin isolated, with the relay token in the page only', async () => {
    const page = await fetch(host.url);
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await page.text()).toContain('<meta name="pelmix-host-token" content="tok">');
    const script = await fetch(new URL('assets/a.js', host.url));
    expect(script.headers.get('content-type')).toContain('text/javascript');
    expect(await script.text()).toBe('export {}');
  });

  it('forbids framing and allows scripts and connections only from itself and its relay', async () => {
    for (const url of [host.url, new URL('assets/a.js', host.url).href]) {
      const headers = (await fetch(url)).headers;
      expect(headers.get('x-frame-options')).toBe('DENY');
      const policy = new Map(
        (headers.get('content-security-policy') ?? '').split('; ').map((d) => {
          const [name = '', ...values] = d.split(' ');
          return [name, values.join(' ')];
        }),
      );
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      expect(policy.get('connect-src')).toBe(`'self' ws://127.0.0.1:${host.port}`);
      expect(policy.get('default-src')).toBe("'self'");
    }
  });

  it.each([
    { host: '127.0.0.1:PORT', status: 200 },
    { host: 'localhost:PORT', status: 200 },
    { host: 'LocalHost:PORT', status: 200 },
    { host: 'evil.example:PORT', status: 421 },
    { host: '127.0.0.1:1', status: 421 },
    { host: '[::1]:PORT', status: 421 },
    // Node itself refuses an HTTP/1.1 request without Host.
    { host: undefined, status: 400 },
  ])('serves the page and its token under Host $host: $status', async ({ host: name, status }) => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const headers = name === undefined ? {} : { Host: name.replace('PORT', String(host.port)) };
      const req = request(host.url, { headers, setHost: name !== undefined }, (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(status);
    expect(answer.body.includes('content="tok"')).toBe(status === 200);
  });

  it('answers an app route with the shell and never serves outside its folder', async () => {
    expect(await (await fetch(new URL('chat?dmNode=5', host.url))).text()).toContain('app');
    for (const probe of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(host.url.slice(0, -1) + probe);
      expect(await res.text()).not.toContain('secret');
    }
    expect((await fetch(new URL('missing.js', host.url))).status).toBe(404);
  });
});

it('cuts a request whose headers never finish', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'pelmix-slow-'));
  const host = await startHost({ root, port: 0, loopbackNetwork: true, requestTimeoutMs: 200 });
  try {
    const socket = connect(host.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n`);
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  } finally {
    await host.close();
  }
});

describe("a test host's HaLow ports", () => {
  const root = mkdtempSync(path.join(tmpdir(), 'pelmix-host-ports-'));
  writeFileSync(path.join(root, 'index.html'), '<html><head></head><body>app</body></html>');
  const ports = { dhtPort: 50_001, channelPort: 50_002 };

  it.each([
    { given: 'none', options: {}, meta: undefined },
    { given: 'ports', options: { loopbackHalowPorts: ports }, meta: ports },
  ])('go into its pages when given ($given)', async ({ options, meta }) => {
    const host = await startHost({ root, port: 0, loopbackNetwork: true, ...options });
    try {
      const page = await (await fetch(host.url)).text();
      const tag = /<meta name="pelmix-halow-ports" content="([^"]*)">/.exec(page)?.[1];
      expect(tag === undefined ? undefined : JSON.parse(tag.replaceAll('&quot;', '"'))).toEqual(
        meta,
      );
      expect(host.halowPorts).toEqual(meta);
    } finally {
      await host.close();
    }
  });

  it.each([
    { case: 'a host on the real network', options: { loopbackHalowPorts: ports } },
    {
      case: 'a port below 1024',
      options: { loopbackNetwork: true, loopbackHalowPorts: { ...ports, channelPort: 80 } },
    },
  ])('are refused for $case', async ({ options }) => {
    await expect(startHost({ root, port: 0, ...options })).rejects.toThrow(/HaLow test port/);
  });
});
