import { afterEach, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { RelaySession } from './relay_session';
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
