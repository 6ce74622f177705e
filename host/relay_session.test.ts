/*
 * Drives a RelaySession without a real page: each test passes request text to `handle`, then
 * checks what the session did to a stub WebSocket or to the stubs behind it. The stub's
 * `readyState` equals its `OPEN`, because the session drops outgoing messages when the two differ.
 * Serial listings come from a function handed to SerialDevices, while the TCP tests connect to a
 * real server on loopback. Each test builds its own session and closes it, which releases the
 * timers and sockets it still holds.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, Socket, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import {
  loopbackRelayNetwork,
  maxMdnsLookupsPerPage,
  maxPendingRequestsPerPage,
  maxTcpSocketsPerPage,
  RADIO_KEEPALIVE_IDLE_MS,
  RelaySession,
} from './relay_session';
import { SerialDevices } from './serial_devices';
import { HostDropFolder } from '../shared/node/host_drop_folder';

// The fake clock and the spies on `console` and `Socket.prototype` sit on objects all tests share,
// so they are undone even after a failed test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('logs a failing serial device poll once per failure and keeps polling', async () => {
  vi.useFakeTimers();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // One entry per listing, undefined meaning success. The first must succeed: it is the listing
  // `serial.watch` itself waits for, and a failure there would reject the request and start no
  // polling.
  const failures = [undefined, 'busy', 'busy', undefined, 'gone'];
  const list = vi.fn(async () => {
    const failure = failures.shift();
    if (failure !== undefined) throw new Error(failure);
    return [];
  });
  const ws = { readyState: 1, OPEN: 1, send: vi.fn() } as unknown as WebSocket;
  const session = new RelaySession(ws, new SerialDevices([], list));
  await session.handle(JSON.stringify({ id: 1, op: 'serial.watch' }));
  // Four poll intervals, which with the first listing make the five calls expected below. The
  // async form also lets each listing's promise settle before the next tick, otherwise the session
  // would skip that tick as still polling.
  await vi.advanceTimersByTimeAsync(4 * 500);
  session.close();
  expect(list).toHaveBeenCalledTimes(5);
  // The second `busy` repeats the last logged text and stays silent; `gone` differs from it and is
  // logged.
  expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
    'Listing serial devices failed: busy',
    'Listing serial devices failed: gone',
  ]);
});

// No row opens a socket or port, so handle 1 refers to nothing. Getting the field's message rather
// than "Socket is closed" or "Port is closed" shows that the field is checked before the handle is
// looked up. The second `serial.params` row leaves parity out: 9600, 8 and 1 pass, and the missing
// value is what fails.
it.each([
  { request: { op: 'tcp.write', handle: 1, data: { length: 3e8 } }, error: /^Data must be base64/ },
  { request: { op: 'tcp.write', handle: 1, data: 'A'.repeat(90_000) }, error: /^Data is larger/ },
  { request: { op: 'tcp.write', handle: 1, data: 'not base64!' }, error: /^Data must be base64/ },
  { request: { op: 'serial.write', handle: 1, data: [1, 2, 3] }, error: /^Data must be base64/ },
  { request: { op: 'tcp.close', handle: '1' }, error: /^Handle must be/ },
  { request: { op: 'tcp.connect', host: {}, port: 80, timeoutMs: 1 }, error: /^Host must be/ },
  { request: { op: 'tcp.connect', host: 'a', port: '80', timeoutMs: 1 }, error: /^Port must be/ },
  { request: { op: 'mdns.lookup', type: 'TXT', name: 'a', windowMs: 1 }, error: /^Record type/ },
  { request: { op: 'mdns.lookup', type: 'A', name: 7, windowMs: 1 }, error: /^Name must be/ },
  { request: { op: 'serial.create', deviceId: 'usb' }, error: /^Device id must be/ },
  { request: { op: 'serial.lines', handle: 1, dtr: 'on' }, error: /^DTR must be/ },
  {
    request: { op: 'serial.params', handle: 1, baudRate: 1e12, dataBits: 8, stopBits: 1 },
    error: /^Baud rate must be/,
  },
  {
    request: { op: 'serial.params', handle: 1, baudRate: 9600, dataBits: 8, stopBits: 1 },
    error: /^Parity must be one of/,
  },
  { request: { op: 'drop.size', kind: 'maps', name: { length: 1 } }, error: /^File name must be/ },
])('refuses a request with a bad field before using it: $error', async ({ request, error }) => {
  const ws = { readyState: 1, OPEN: 1, send: vi.fn() } as unknown as WebSocket;
  // The `drop.size` row needs a lent folder: without one the session throws "This host lends no
  // import folder" before it looks at the file name.
  const drop = new HostDropFolder(mkdtempSync(path.join(tmpdir(), 'pelmix-fields-')));
  const session = new RelaySession(
    ws,
    new SerialDevices([], async () => []),
    undefined,
    undefined,
    drop,
  );
  await session.handle(JSON.stringify({ id: 1, ...request }));
  session.close();
  // `handle` settles after its reply is sent, so the first `send` call is already there to read.
  const reply = JSON.parse(String(vi.mocked(ws.send).mock.calls[0]?.[0])) as {
    ok: boolean;
    error: string;
  };
  expect(reply.ok).toBe(false);
  expect(reply.error).toMatch(error);
});

it.each([
  { name: 'watch asked twice at once', closeWhileListing: false },
  { name: 'closed while the first listing runs', closeWhileListing: true },
])('leaves no poll, timer or connection behind when the page goes: $name', async (c) => {
  vi.useFakeTimers();
  // Replaced by the promise's resolver on the next line; calling it lets a held listing finish.
  let finishListing = () => {};
  const listed = new Promise<void>((resolve) => (finishListing = resolve));
  const list = vi.fn(async () => {
    if (c.closeWhileListing) await listed;
    return [];
  });
  const ws = { readyState: 1, OPEN: 1, send: vi.fn() } as unknown as WebSocket;
  // A name look-up that never answers keeps the connection pending until the page goes.
  const network = { mdns: {}, lookup: () => {} };
  const session = new RelaySession(ws, new SerialDevices([], list), network);
  // The two watch requests start in the same turn, so the second finds the first one's promise and
  // shares it. `handle` turns failures into replies, so this settles even though closing rejects
  // the connection.
  const handled = Promise.all([
    session.handle(JSON.stringify({ id: 1, op: 'serial.watch' })),
    session.handle(JSON.stringify({ id: 2, op: 'serial.watch' })),
    session.handle(
      JSON.stringify({ id: 3, op: 'tcp.connect', host: 'radio', port: 4403, timeoutMs: 30_000 }),
    ),
  ]);
  // Moves no time but runs pending promise work. In the first case the listing completes and the
  // poll timer starts; in the second the listing is still held.
  await vi.advanceTimersByTimeAsync(0);
  session.close();
  // Released after the close on purpose: the watch must notice the closed session once its listing
  // returns, and not start a timer.
  finishListing();
  await handled;
  const callsAtClose = list.mock.calls.length;
  // Twenty poll intervals, yet less than the 30 s connection time-out, so a time-out left
  // uncleared would still show in the timer count.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(list).toHaveBeenCalledTimes(callsAtClose);
  expect(vi.getTimerCount()).toBe(0);
});

it('refuses mDNS look-ups past the per-page cap until one ends', async () => {
  const ws = { readyState: 1, OPEN: 1, send: vi.fn() } as unknown as WebSocket;
  const session = new RelaySession(
    ws,
    new SerialDevices([], async () => []),
    loopbackRelayNetwork(),
  );
  // A window of 60 s is the longest the session grants, so no look-up ends by itself during the
  // test.
  const lookup = (id: number) =>
    session.handle(
      JSON.stringify({ id, op: 'mdns.lookup', type: 'A', name: 'x.local', windowMs: 60_000 }),
    );
  // The session also sends `mdns.answer` and `mdns.done` events, which carry no `reply`; dropping
  // them keeps the positions used below reliable.
  const replies = () =>
    vi
      .mocked(ws.send)
      .mock.calls.map(
        (c) =>
          JSON.parse(String(c[0])) as {
            reply?: number;
            ok?: boolean;
            value?: number;
            error?: string;
          },
      )
      .filter((m) => m.reply !== undefined);
  try {
    for (let id = 1; id <= maxMdnsLookupsPerPage + 1; id++) await lookup(id);
    const refused = replies().filter((r) => !r.ok);
    expect(refused).toEqual([
      { reply: maxMdnsLookupsPerPage + 1, ok: false, error: 'Too many mDNS look-ups' },
    ]);
    // A look-up's reply value is its handle, which is what `mdns.cancel` takes. Cancelling frees
    // the place at once, so request 101 fits.
    const first = replies()[0]!.value;
    await session.handle(JSON.stringify({ id: 100, op: 'mdns.cancel', handle: first }));
    await lookup(101);
    expect(replies().at(-1)).toMatchObject({ reply: 101, ok: true });
  } finally {
    session.close();
  }
});

it('turns on short keep-alive probes on every radio socket it opens', async () => {
  const server = createServer((s) => s.on('error', () => s.destroy()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // Spied on the prototype because the session creates its socket internally; the real method
  // still runs.
  const keepAlive = vi.spyOn(Socket.prototype, 'setKeepAlive');
  const sent: string[] = [];
  const ws = { readyState: 1, OPEN: 1, send: (t: string) => sent.push(t) } as unknown as WebSocket;
  const session = new RelaySession(ws, new SerialDevices([], async () => []));
  try {
    const { port } = server.address() as AddressInfo;
    await session.handle(
      JSON.stringify({ id: 1, op: 'tcp.connect', host: '127.0.0.1', port, timeoutMs: 2000 }),
    );
    expect(JSON.parse(sent[0] ?? '{}')).toMatchObject({ reply: 1, ok: true });
    expect(keepAlive).toHaveBeenCalledWith(true, RADIO_KEEPALIVE_IDLE_MS);
    expect(RADIO_KEEPALIVE_IDLE_MS).toBeLessThanOrEqual(20_000);
  } finally {
    // The session goes first: `server.close` calls back only when every connection has ended.
    session.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

/**
 * All fields are optional because events pass through the same `send` and have no `reply` or `ok`.
 */
type SentMessage = { reply?: number; ok?: boolean; value?: unknown; error?: string };

/** A page's WebSocket as the session sees it, with the replies it was sent. */
function fakePage() {
  const sent: SentMessage[] = [];
  // `pause` and `resume` must really flip `isPaused`: the session reads it to avoid pausing twice
  // and to decide whether there is anything to resume.
  const ws = {
    readyState: 1,
    OPEN: 1,
    isPaused: false,
    send: (t: string) => sent.push(JSON.parse(t) as SentMessage),
    pause: vi.fn(() => (ws.isPaused = true)),
    resume: vi.fn(() => (ws.isPaused = false)),
  };
  return { ws, socket: ws as unknown as WebSocket, sent };
}

it.each([
  { name: 'open', answers: true },
  { name: 'still connecting', answers: false },
])('refuses TCP sockets past the per-page cap, $name ones counted, until one closes', async (c) => {
  const server = createServer((s) => s.on('error', () => s.destroy()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  const { socket, sent } = fakePage();
  // A look-up that never answers keeps each connection pending.
  const network = c.answers ? loopbackRelayNetwork() : { mdns: {}, lookup: () => {} };
  const session = new RelaySession(socket, new SerialDevices([], async () => []), network);
  const connect = (id: number) =>
    session.handle(
      JSON.stringify({ id, op: 'tcp.connect', host: '127.0.0.1', port, timeoutMs: 30_000 }),
    );
  try {
    // A connection takes its place before `handle` first yields, so the cap is full once this line
    // has run, whether or not the requests are awaited.
    const opened = Array.from({ length: maxTcpSocketsPerPage }, (_, i) => connect(i + 1));
    if (c.answers) await Promise.all(opened);
    await connect(100);
    expect(sent.filter((m) => m.ok === false)).toEqual([
      {
        reply: 100,
        ok: false,
        error: expect.stringMatching(
          new RegExp(`holds ${maxTcpSocketsPerPage} TCP connections .* close one`),
        ) as unknown,
      },
    ]);
    if (c.answers) {
      const first = sent.find((m) => m.reply === 1)?.value;
      // Closing removes the handle at once, so the socket's later close event sends no `tcp.end`
      // and the reply to 102 stays the last message.
      await session.handle(JSON.stringify({ id: 101, op: 'tcp.close', handle: first }));
      await connect(102);
      expect(sent.at(-1)).toMatchObject({ reply: 102, ok: true });
    }
    // The app's own need (two radios and one scan probe, with one closing) is far below it.
    expect(maxTcpSocketsPerPage).toBeGreaterThanOrEqual(4 * 4);
  } finally {
    session.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

it('reads no more of a page past its cap of requests under way until they are answered', async () => {
  let finish: () => void = () => {};
  const listed = new Promise<void>((resolve) => (finish = resolve));
  const listPorts = vi.fn(async () => {
    await listed;
    return [];
  });
  const { ws, socket, sent } = fakePage();
  const session = new RelaySession(socket, new SerialDevices([], listPorts));
  // Exactly fills the cap, 128 of 128, which must not pause the page yet; the next request does.
  const slow = Array.from({ length: maxPendingRequestsPerPage }, (_, i) =>
    session.handle(JSON.stringify({ id: i + 1, op: 'serial.list' })),
  );
  expect(ws.pause).not.toHaveBeenCalled();
  // Quick requests read past the cap wait for a place, and the page's socket is paused.
  const quick = [1, 2, 3].map((i) =>
    session.handle(JSON.stringify({ id: 1000 + i, op: 'drop.location' })),
  );
  await vi.waitFor(() => expect(listPorts).toHaveBeenCalled());
  expect(ws.pause).toHaveBeenCalled();
  // `drop.location` needs no listing and would answer straight away, so silence here proves that
  // the quick requests are queued.
  expect(sent).toEqual([]);
  finish();
  await Promise.all([...slow, ...quick]);
  expect(sent).toHaveLength(maxPendingRequestsPerPage + 3);
  // Waiting requests start in the order they arrived. The value is null because this session lends
  // no folder.
  expect(sent.slice(-3)).toEqual(
    [1001, 1002, 1003].map((id) => ({ reply: id, ok: true, value: null })),
  );
  // Reading goes on in a later turn, once the waiting requests are answered.
  await vi.waitFor(() => expect(ws.resume).toHaveBeenCalled());
  expect(ws.isPaused).toBe(false);
  // Places are all handed back: as many run at once again.
  await Promise.all(
    Array.from({ length: maxPendingRequestsPerPage }, (_, i) =>
      session.handle(JSON.stringify({ id: 2000 + i, op: 'drop.location' })),
    ),
  );
  // A place lost earlier would leave room for fewer than 128, and this second round would pause
  // the socket again. The single call also shows that three queued requests paused it just once.
  expect(ws.pause).toHaveBeenCalledTimes(1);
  session.close();
});
