import { createServer, Socket, type AddressInfo } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { RADIO_KEEPALIVE_IDLE_MS, RelaySession } from './relay_session';
import { SerialDevices } from './serial_devices';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('logs a failing serial device poll once per failure and keeps polling', async () => {
  vi.useFakeTimers();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const failures = [undefined, 'busy', 'busy', undefined, 'gone'];
  const list = vi.fn(async () => {
    const failure = failures.shift();
    if (failure !== undefined) throw new Error(failure);
    return [];
  });
  const ws = { readyState: 1, OPEN: 1, send: vi.fn() } as unknown as WebSocket;
  const session = new RelaySession(ws, new SerialDevices([], list));
  await session.handle(JSON.stringify({ id: 1, op: 'serial.watch' }));
  await vi.advanceTimersByTimeAsync(4 * 500);
  session.close();
  expect(list).toHaveBeenCalledTimes(5);
  expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
    'Listing serial devices failed: busy',
    'Listing serial devices failed: gone',
  ]);
});

it('turns on short keep-alive probes on every radio socket it opens', async () => {
  const server = createServer((s) => s.on('error', () => s.destroy()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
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
    session.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
});
