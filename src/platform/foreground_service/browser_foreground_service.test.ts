/*
 * Drives the browser foreground service with a fake worker, in-memory notifications and a spy for
 * focusing the window. What the service posts is read from `commands`, and `emit` plays the task's
 * side by calling the handler the service installed. Fake timers cover the grace period after a
 * stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from '../notifications/memory_local_notifications';
import {
  BrowserForegroundService,
  foregroundNotificationId,
  foregroundNotificationTag,
} from './browser_foreground_service';
import type { ForegroundTaskCommand, ForegroundTaskEvent } from './foreground_task_messages';

/** Stands in for the task's worker: records commands, lets the test post its events. */
class FakeWorker {
  readonly commands: ForegroundTaskCommand[] = [];
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  terminated = false;

  postMessage(command: ForegroundTaskCommand): void {
    this.commands.push(command);
  }

  /**
   * Uses the handler installed at that moment, so events emitted after a stop reach the one that
   * waits for `destroyed`.
   */
  emit(event: ForegroundTaskEvent): void {
    this.onmessage?.({ data: event } as MessageEvent<unknown>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setUp() {
  const notifications = new MemoryLocalNotifications();
  const focus = vi.fn();
  const service = new BrowserForegroundService(notifications, focus);
  const workers: FakeWorker[] = [];
  // Makes a new worker per call, so the length of `workers` tells how often the service started a
  // task.
  const entry = () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  };
  return { notifications, focus, service, workers, entry };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserForegroundService', () => {
  it('starts the task once, shows one tagged notification and replaces it on each text', async () => {
    const s = setUp();
    await s.service.startService('Pelmix', 'Meshtastic: 1', s.entry);
    // The service already runs, so this returns before calling the entry and the text "again" is
    // dropped.
    await s.service.startService('Pelmix', 'again', s.entry);
    expect(s.workers).toHaveLength(1);
    // `init` was not called, so the interval is the default of 5000 ms.
    expect(s.workers[0]!.commands[0]).toMatchObject({ kind: 'start', repeatIntervalMs: 5000 });
    s.workers[0]!.emit({ kind: 'update', title: 'Pelmix', text: 'Mesh сеть активна' });
    // The service does not wait for the notification an update sets off; advancing by 0 ms lets
    // those pending promises settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.status).toEqual({ running: true, title: 'Pelmix', text: 'Mesh сеть активна' });
    expect(s.notifications.visible).toEqual([
      expect.objectContaining({
        id: foregroundNotificationId,
        tag: foregroundNotificationTag,
        body: 'Mesh сеть активна',
      }),
    ]);
  });

  it('stops: the task logs its end, the notification closes and late updates are ignored', async () => {
    const s = setUp();
    await s.service.startService('Pelmix', 'Meshtastic: 1', s.entry);
    const worker = s.workers[0]!;
    await s.service.stopService();
    expect(worker.commands.at(-1)).toEqual({ kind: 'destroy' });
    // A stop only asks the task to end; the worker lives on until it answers or the grace period
    // runs out.
    expect(worker.terminated).toBe(false);
    // Stopping swapped in a handler that reacts to `destroyed` alone, so this text changes neither
    // the status nor the notification.
    worker.emit({ kind: 'update', title: 'Pelmix', text: 'late' });
    worker.emit({ kind: 'destroyed' });
    expect(worker.terminated).toBe(true);
    expect(s.service.running).toBe(false);
    expect(s.notifications.visible).toEqual([]);
  });

  it('ends a task that does not answer the stop', async () => {
    const s = setUp();
    await s.service.startService('Pelmix', 'x', s.entry);
    await s.service.stopService();
    // No `destroyed` was emitted, so the timer set by the stop fires at 1000 ms and ends the
    // worker.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.workers[0]!.terminated).toBe(true);
  });

  it('brings the app to the front when the task asks', async () => {
    const s = setUp();
    await s.service.startService('Pelmix', 'x', s.entry);
    // A press is only passed on to the task; the window gets focus once the task answers with
    // `launch`.
    s.service.notificationPressed();
    expect(s.workers[0]!.commands.at(-1)).toEqual({ kind: 'pressed' });
    s.workers[0]!.emit({ kind: 'launch' });
    expect(s.focus).toHaveBeenCalledTimes(1);
  });
});
