/*
 * Exercises the notification summary, the controller that starts, updates and stops the service,
 * and the handler that runs as its task. The controller tests pair an in-memory service with a
 * mutable set of links: a test changes the links, awaits a refresh, then inspects the service's
 * state, its counters or the log. The handler tests pass timestamps in directly, so the minutes
 * shown do not depend on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeshCoreConnectionState } from '../../meshcore/services/connector/meshcore_connector';
import type {
  ConnectionStatus,
  DeviceConnectionInfo,
} from '../../meshtastic/models/device_connection_info';
import { MemoryForegroundService } from '../../platform/foreground_service/foreground_service';
import { AppLogger } from '../../platform/logging/app_logger';
import { foregroundActivityText, PelmixTaskHandler } from './pelmix_task_handler';
import {
  ForegroundServiceController,
  foregroundNotificationText,
  shouldRunForegroundService,
  type ForegroundLinks,
} from './foreground_service_controller';

/**
 * Undefined stands for a MeshCore slot that has no connector.
 */
type Core = MeshCoreConnectionState | undefined;

/**
 * Builds links whose arrays a test may replace later. The inputs are copied, so the read-only
 * table rows stay untouched.
 */
function links(statuses: readonly ConnectionStatus[], cores: readonly Core[] = []) {
  return {
    statuses: [...statuses],
    cores: [...cores],
    // Both methods go through `this` on each call, so assigning a new `statuses` array is seen by
    // the next refresh. They must be called on the object and not detached from it.
    meshtasticDevices(): readonly DeviceConnectionInfo[] {
      return this.statuses.map(
        (status, i) => ({ id: `d${i}`, displayName: `d${i}`, type: 'tcp', status }) as never,
      );
    },
    meshCoreStates(): readonly Core[] {
      return this.cores;
    },
  } satisfies ForegroundLinks & { statuses: ConnectionStatus[]; cores: Core[] };
}

/**
 * Fills the controller's task argument and throws if it is ever called, since these tests need no
 * real worker.
 */
const noTask = () => {
  throw new Error('no task in tests');
};

describe('foreground summary', () => {
  // Each row gives device statuses, MeshCore states, whether the service should run, and the text.
  // In the fifth row the failed device adds to no count, leaving two connected and one connecting.
  // The last row shows that error, disconnected and scanning neither keep the service running nor
  // appear in the text.
  it.each([
    [[], [], false, 'Ожидание фонового переподключения'],
    [['connecting'], [], true, 'Meshtastic+: 1'],
    [[], [undefined, 'connected'], true, 'MeshCore: 1'],
    [['connected'], ['connecting', undefined], true, 'Meshtastic: 1 • MeshCore+: 1'],
    [
      ['connected', 'connected', 'error', 'connecting'],
      ['connected', 'connecting'],
      true,
      'Meshtastic: 2 • Meshtastic+: 1 • MeshCore: 1 • MeshCore+: 1',
    ],
    [
      ['error', 'disconnected'],
      ['disconnected', 'scanning'],
      false,
      'Ожидание фонового переподключения',
    ],
  ] as const)('%j and %j: runs %s, reads %s', (statuses, cores, run, text) => {
    const l = links(statuses, cores);
    expect(shouldRunForegroundService(l)).toBe(run);
    expect(foregroundNotificationText(l)).toBe(text);
  });

  it('writes the waiting summary in the chosen language, and again when it changes', async () => {
    const service = new MemoryForegroundService();
    // The controller gets a function that returns this variable, so a later assignment reaches it
    // without a new controller.
    let language = 'en';
    const c = new ForegroundServiceController(
      service,
      links([]),
      noTask,
      AppLogger.createForTesting(),
      () => language,
    );
    // Called directly because the links are empty: queueRefresh would choose to stop, and the
    // waiting text would not be seen.
    await c.startIfNeeded();
    expect(service.text).toBe('Waiting for background reconnection');
    language = 'hi';
    await c.updateNotification();
    expect(service.text).toBe('पृष्ठभूमि में दोबारा जुड़ने की प्रतीक्षा');
  });
});

describe('ForegroundServiceController', () => {
  let logger: AppLogger;
  // A new logger for each test means the first log entry can only come from that test.
  beforeEach(() => {
    logger = AppLogger.createForTesting();
  });

  it('sets the options once, starts with the summary and stops when the links go', async () => {
    const service = new MemoryForegroundService();
    const l = links(['connected']);
    const c = new ForegroundServiceController(service, l, noTask, logger);
    await c.queueRefresh();
    // The second refresh finds the service running, so it only updates the text and the start
    // count stays at 1.
    await c.queueRefresh();
    expect(service.options?.channelId).toBe('pelmix_foreground');
    expect(service.options?.repeatIntervalMs).toBe(5000);
    expect(service.starts).toBe(1);
    expect(service.status).toEqual({ running: true, title: 'Pelmix', text: 'Meshtastic: 1' });
    l.statuses = [];
    await c.queueRefresh();
    expect(service.running).toBe(false);
    expect(service.stops).toBe(1);
  });

  // The loop does not await, and promise callbacks run only after the current synchronous code, so
  // no step has started when the last status is set. The 'disconnected' in the middle therefore
  // causes no stop, and one start is enough.
  it('runs a burst of requests in order and ends in the state of the last', async () => {
    const service = new MemoryForegroundService();
    const l = links([]);
    const c = new ForegroundServiceController(service, l, noTask, logger);
    const seen: string[] = [];
    service.listen((s) => seen.push(s.running ? s.text : 'stopped'));
    const steps: Promise<void>[] = [];
    for (const status of ['connecting', 'connected', 'disconnected', 'connected'] as const) {
      l.statuses = [status];
      steps.push(c.queueRefresh());
    }
    // Each step reads the links when it runs, so all read the last state.
    await Promise.all(steps);
    expect(service.status).toEqual({ running: true, title: 'Pelmix', text: 'Meshtastic: 1' });
    expect(service.starts).toBe(1);
    expect(seen.at(-1)).toBe('Meshtastic: 1');
  });

  it.each([
    ['isRunning', 'Failed to start foreground service: Error: down'],
    ['stopService', 'Failed to stop foreground service: Error: down'],
  ] as const)('a throwing %s is logged and the chain goes on', async (method, text) => {
    const service = new MemoryForegroundService();
    const l = links(['connected']);
    const c = new ForegroundServiceController(service, l, noTask, logger);
    // The stop case needs a running service first; otherwise stopService would not be reached.
    if (method === 'stopService') await c.queueRefresh();
    // Only one call rejects. When isRunning fails, the start is logged and skipped, then the
    // update asks again, is told the service is not running and returns without a second entry.
    const spy = vi.spyOn(service, method).mockRejectedValueOnce(new Error('down'));
    if (method === 'stopService') l.statuses = [];
    await c.queueRefresh();
    // The newest entry comes first in the log.
    expect(logger.getLogs()[0]).toMatchObject({ message: text, level: 'error', tag: null });
    spy.mockRestore();
    await c.queueRefresh();
    // The second refresh finishes what the first could not: links that are still connected start
    // the service, while emptied links stop it.
    expect(service.running).toBe(method === 'isRunning');
  });

  it('logs a failed update and keeps going', async () => {
    const service = new MemoryForegroundService();
    const c = new ForegroundServiceController(service, links(['connected']), noTask, logger);
    // The start itself succeeds here, so only the update that follows it in the same step fails,
    // and the next refresh can update the running service.
    vi.spyOn(service, 'updateNotification').mockRejectedValueOnce(new Error('gone'));
    await c.queueRefresh();
    expect(logger.getLogs()[0]?.message).toBe(
      'Failed to update foreground notification: Error: gone',
    );
    await c.queueRefresh();
    expect(service.text).toBe('Meshtastic: 1');
  });
});

describe('PelmixTaskHandler', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Minutes are rounded down: 59,000 ms is still zero and shows no number, 60,000 ms is 1, and
  // 179,999 ms is 2. A missing start time counts as zero minutes.
  it.each([
    [undefined, 0, 'Mesh сеть активна'],
    [0, 59_000, 'Mesh сеть активна'],
    [0, 60_000, 'Mesh сеть активна • 1 мин'],
    [0, 179_999, 'Mesh сеть активна • 2 мин'],
  ] as const)('started at %s, at %i ms: %s', (startedAt, now, text) => {
    expect(foregroundActivityText(startedAt, now)).toBe(text);
  });

  it.each([
    ['ru', 'Mesh сеть активна • 2 мин'],
    ['en', 'Mesh network active • 2 min'],
    ['hi', 'मेश नेटवर्क सक्रिय • 2 मिनट'],
  ])('in "%s" reads %s, rewriting the shown text when told the language', async (code, text) => {
    const calls: string[] = [];
    const handler = new PelmixTaskHandler(
      { updateNotification: (_, t) => calls.push(t), wakeUpScreen: () => {}, launchApp: () => {} },
      AppLogger.createForTesting(),
    );
    // Starting at 0 and ticking at 120,000 gives 2 minutes. The language change reuses that last
    // tick, so the second text keeps the same 2 minutes.
    await handler.onStart(0);
    handler.onRepeatEvent(120_000);
    handler.setLanguage(code);
    expect(calls).toEqual(['Mesh сеть активна • 2 мин', text]);
  });

  it('logs its start and end, writes the activity text and brings the app up on a press', async () => {
    const logger = AppLogger.createForTesting();
    const calls: string[] = [];
    // All host calls land in one array, so the check also covers their order: the screen is woken
    // before the app is launched.
    const handler = new PelmixTaskHandler(
      {
        updateNotification: (title, text) => calls.push(`${title}|${text}`),
        wakeUpScreen: () => calls.push('wake'),
        launchApp: () => calls.push('launch'),
      },
      logger,
    );
    await handler.onStart(1_000);
    // 61,000 minus the start at 1,000 is exactly 60,000 ms, the smallest span that shows a minute.
    handler.onRepeatEvent(61_000);
    handler.onNotificationPressed();
    await handler.onDestroy();
    expect(calls).toEqual(['Pelmix|Mesh сеть активна • 1 мин', 'wake', 'launch']);
    expect(logger.getLogs().map((e) => `${e.tag}: ${e.message}`)).toEqual([
      'ForegroundTask: Foreground task destroyed',
      'ForegroundTask: Foreground task started',
    ]);
  });
});
