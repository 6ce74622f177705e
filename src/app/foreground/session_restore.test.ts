/*
 * Drives SessionRestore on fake timers and checks when a saved session is brought back, skipped,
 * or dropped in favour of a newer request. The first suite replaces the dependencies with a
 * mutable world object and a shared list of calls, so a test can change a condition in the middle
 * of a wait and then read the order of effects. The second suite puts a real
 * ForegroundServiceController behind the restore, to see whether the service it starts is stopped
 * again. Attempts are launched with void rather than awaited, because a delayed one cannot settle
 * until the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeshCoreConnectionState } from '../../meshcore/services/connector/meshcore_connector';
import { AppLogger } from '../../platform/logging/app_logger';
import {
  ConnectionError,
  Connecting,
  Disconnected,
  TcpConnected,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { MemoryForegroundService } from '../../platform/foreground_service/foreground_service';
import type { DeviceConnectionInfo } from '../../meshtastic/models/device_connection_info';
import { ForegroundServiceController } from './foreground_service_controller';
import { SessionRestore, type RestorableMeshCoreSlot } from './session_restore';

/**
 * Both slots push into the same array, so a test can check the order between primary and secondary
 * and not just within one slot; the name prefix tells their entries apart.
 */
function slot(name: string, calls: string[]) {
  return {
    state: 'disconnected' as MeshCoreConnectionState | undefined,
    connectionState() {
      // Read through this at call time, so a test may assign state after the SessionRestore has
      // been built.
      return this.state;
    },
    async initialize() {
      calls.push(`${name}.initialize`);
    },
    async restorePersistedConnectionIfNeeded() {
      calls.push(`${name}.restore`);
    },
  } satisfies RestorableMeshCoreSlot & { state: MeshCoreConnectionState | undefined };
}

function setUp() {
  const calls: string[] = [];
  /** The number of calls made when each refresh was queued. */
  const refreshes: number[] = [];
  const logger = AppLogger.createForTesting();
  // The closures below read these fields at each call instead of copying them, so a change made
  // during a wait is what the restore finds when it checks again. With these defaults an attempt
  // runs all the way through.
  const world = {
    autoReconnect: true,
    armed: true,
    mounted: true,
    meshtastic: new Disconnected() as RadioConnectorState,
    reconnecting: false,
  };
  const primary = slot('primary', calls);
  const secondary = slot('secondary', calls);
  const restore = new SessionRestore({
    autoReconnect: () => world.autoReconnect,
    isRestoreArmed: async () => world.armed,
    meshtasticState: () => world.meshtastic,
    rebootReconnect: {
      // A getter, because a plain property would keep the value that world.reconnecting had when
      // the restore was built.
      get reconnecting() {
        return world.reconnecting;
      },
      forceReconnect: async () => {
        calls.push('forceReconnect');
      },
    },
    primaryMeshCore: primary,
    secondaryMeshCore: secondary,
    startForegroundServiceIfNeeded: async () => {
      calls.push('foreground');
    },
    queueForegroundRefresh: () => void refreshes.push(calls.length),
    mounted: () => world.mounted,
    logger,
  });
  // The logger hands out its newest entry first, so the list is turned round to read in the order
  // of logging.
  const log = () =>
    logger
      .getLogs()
      .toReversed()
      .map((e) => `${e.tag}: ${e.message}`);
  return { calls, refreshes, world, restore, log, primary, secondary };
}

// Only the kind of state matters here, not its socket or port.
const radioState = <T extends object>(type: { prototype: T }): T =>
  Object.assign(Object.create(type.prototype) as T, { radio: { remoteId: 'r1' } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionRestore', () => {
  it('reconnects the saved Meshtastic session and both MeshCore slots after the delay', async () => {
    const s = setUp();
    void s.restore.attemptPersistentReconnect('cold start', 2000);
    void s.restore.attemptPersistentMeshCoreReconnect('cold start', 2000);
    // The async advance also runs pending promise steps. The Meshtastic attempt needs that, since
    // it awaits isRestoreArmed before its delay timer is even set.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The two kinds run interleaved; within the MeshCore one the order is fixed.
    expect(s.calls.filter((c) => c !== 'forceReconnect' && c !== 'foreground')).toEqual([
      'primary.initialize',
      'secondary.initialize',
      'primary.restore',
      'secondary.restore',
    ]);
    // Each kind starts the service for itself, hence two 'foreground' entries for one cold start.
    expect(s.calls.filter((c) => c === 'forceReconnect' || c === 'foreground')).toEqual([
      'foreground',
      'foreground',
      'forceReconnect',
    ]);
    expect(s.log().toSorted()).toEqual([
      'Lifecycle: Attempting MeshCore restore on cold start',
      'Lifecycle: Reconnecting on cold start using saved-device restore',
    ]);
  });

  it('does nothing and logs nothing with auto-reconnect off', async () => {
    const s = setUp();
    s.world.autoReconnect = false;
    s.restore.tryReconnectOnResume();
    // Five times the default delay of 1000 ms, so an attempt that had merely been postponed would
    // show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.calls).toEqual([]);
    expect(s.log()).toEqual([]);
  });

  it('ends silently when auto-reconnect goes off during the delay', async () => {
    const s = setUp();
    s.restore.tryReconnectOnResume();
    // The first autoReconnect check already passed synchronously inside the call above, so it is
    // the second check, after the wait, that ends both attempts.
    s.world.autoReconnect = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls).toEqual([]);
    expect(s.log()).toEqual([]);
  });

  it('logs an unarmed session at once, before any delay, and supersedes nothing', async () => {
    const s = setUp();
    void s.restore.attemptPersistentReconnect('cold start', 2000);
    // Advancing by 0 ms runs promise steps without moving the clock: the cold start passes its
    // armed check and takes its generation number before the session is disarmed.
    await vi.advanceTimersByTimeAsync(0);
    s.world.armed = false;
    void s.restore.attemptPersistentReconnect('app resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log()).toEqual([
      'Lifecycle: Skipping lifecycle reconnect on app resume because no active Meshtastic session is armed',
    ]);
    // The cold start asks isRestoreArmed again after its wait, so the session must be armed by
    // then. It still counts as the newest request, because the unarmed resume returned before
    // raising the generation.
    s.world.armed = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.calls).toEqual(['foreground', 'forceReconnect']);
  });

  it('a resume within 2 s of a cold start supersedes it', async () => {
    const s = setUp();
    void s.restore.attemptPersistentReconnect('cold start', 2000);
    void s.restore.attemptPersistentMeshCoreReconnect('cold start', 2000);
    await vi.advanceTimersByTimeAsync(500);
    // The resume comes at 500 ms with the default delay and is due at 1500 ms; the cold start
    // would have been due at 2000 ms.
    s.restore.tryReconnectOnResume();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Carries the clock past 2000 ms, where the cold start wakes, finds a newer generation and
    // returns without a log entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.log().toSorted()).toEqual([
      'Lifecycle: Attempting MeshCore restore on app resume',
      'Lifecycle: Reconnecting on app resume using saved-device restore',
    ]);
    expect(s.calls.filter((c) => c === 'forceReconnect')).toHaveLength(1);
  });

  it('of two resumes within 1 s only the second pair goes on', async () => {
    const s = setUp();
    s.restore.tryReconnectOnResume();
    await vi.advanceTimersByTimeAsync(600);
    s.restore.tryReconnectOnResume();
    // The clock is now at 1200 ms. The first pair woke at 1000 ms and gave up; the second,
    // requested at 600 ms, is due at 1600 ms, which the next advance of 400 ms reaches.
    await vi.advanceTimersByTimeAsync(600);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(
      s.calls.filter((c) => c === 'forceReconnect' || c === 'primary.restore').toSorted(),
    ).toEqual(['forceReconnect', 'primary.restore']);
  });

  // The link state is looked at after the wait. An error state must not count as active, or a
  // failed link would never be retried on resume.
  it.each([
    ['connecting', radioState(Connecting), true],
    ['connected', radioState(TcpConnected), true],
    ['in error', radioState(ConnectionError), false],
  ] as const)('a Meshtastic link %s counts as active: %s', async (_, state, active) => {
    const s = setUp();
    s.world.meshtastic = state;
    void s.restore.attemptPersistentReconnect('app resume');
    await vi.advanceTimersByTimeAsync(1000);
    if (active) {
      expect(s.log()).toEqual([
        'Lifecycle: Skipping lifecycle reconnect on app resume because Meshtastic is already active',
      ]);
      expect(s.calls).toEqual([]);
    } else {
      expect(s.calls).toEqual(['foreground', 'forceReconnect']);
    }
  });

  it('one MeshCore slot connected skips the restore of both', async () => {
    const s = setUp();
    // The primary slot stays disconnected, so this shows that one busy slot is enough. The check
    // comes before the service is started and before either slot is initialized, which is why
    // calls stays empty.
    s.secondary.state = 'connected';
    void s.restore.attemptPersistentMeshCoreReconnect('app resume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.log()).toEqual([
      'Lifecycle: Skipping MeshCore restore on app resume because MeshCore is already active',
    ]);
    expect(s.calls).toEqual([]);
  });

  it('starts the service and logs, but starts no second reconnect while one runs', async () => {
    const s = setUp();
    // This flag is read inside the attempt, after the service has been started, so 'foreground' is
    // still recorded and both log lines appear.
    s.world.reconnecting = true;
    void s.restore.attemptPersistentReconnect('app resume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls).toEqual(['foreground']);
    expect(s.log()).toEqual([
      'Lifecycle: Reconnecting on app resume using saved-device restore',
      'Lifecycle: Skipping lifecycle reconnect on app resume because BLE reconnect is already in progress',
    ]);
  });

  it('touches nothing once the root is gone during the wait', async () => {
    const s = setUp();
    s.restore.tryReconnectOnResume();
    await vi.advanceTimersByTimeAsync(500);
    // The wait itself is not cancelled. The attempts wake at 1000 ms, see mounted() false and
    // return before touching the service or the log.
    s.world.mounted = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls).toEqual([]);
    expect(s.log()).toEqual([]);
  });
});

describe('the foreground service a restore starts', () => {
  /** The restore beside the real refresh chain, over links the test sets. */
  function withService() {
    // The device list starts empty and both MeshCore states are undefined, so the controller sees
    // no link that needs the service until a test supplies one.
    const logger = AppLogger.createForTesting();
    const service = new MemoryForegroundService();
    const world = { armed: true, devices: [] as readonly DeviceConnectionInfo[] };
    const connecting = { status: 'connecting' } as DeviceConnectionInfo;
    const controller = new ForegroundServiceController(
      service,
      { meshtasticDevices: () => world.devices, meshCoreStates: () => [undefined, undefined] },
      () => ({}) as Worker,
      logger,
    );
    let bringsBack = false;
    const restore = new SessionRestore({
      autoReconnect: () => true,
      isRestoreArmed: async () => world.armed,
      meshtasticState: () => new Disconnected(),
      rebootReconnect: {
        reconnecting: false,
        // Stands for a reconnect that either achieves nothing or, after bringBack(), leaves a
        // connecting device in the list. The list changes before the refresh is queued, so the
        // refresh already sees that device.
        forceReconnect: async () => {
          if (bringsBack) world.devices = [connecting];
        },
      },
      primaryMeshCore: slot('primary', []),
      secondaryMeshCore: slot('secondary', []),
      startForegroundServiceIfNeeded: () => controller.startIfNeeded(),
      queueForegroundRefresh: () => void controller.queueRefresh(),
      mounted: () => true,
      logger,
    });
    const log = () => logger.getLogs().map((e) => e.message);
    return { service, world, restore, log, bringBack: () => (bringsBack = true) };
  }

  // Covers both kinds, as each passes through withForegroundService: one start is counted, then
  // the refresh queued in its finally block finds no link and stops the service.
  it.each([
    ['Meshtastic', (r: SessionRestore) => r.attemptPersistentReconnect('app resume')],
    ['MeshCore', (r: SessionRestore) => r.attemptPersistentMeshCoreReconnect('app resume')],
  ])('is stopped again when the %s restore brings nothing back', async (_, attempt) => {
    const s = withService();
    void attempt(s.restore);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.service.starts).toBe(1);
    expect(s.service.running).toBe(false);
  });

  it('keeps running while the restored link comes back', async () => {
    const s = withService();
    s.bringBack();
    void s.restore.attemptPersistentReconnect('app resume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.service.running).toBe(true);
    expect(s.service.status.text).toBe('Meshtastic+: 1');
  });

  it('never starts when the user disconnected everything during the wait', async () => {
    const s = withService();
    void s.restore.attemptPersistentReconnect('app resume');
    await vi.advanceTimersByTimeAsync(500);
    // Disarmed at 500 ms, halfway through the wait. The second armed check sits before the service
    // start, so the count of starts stays 0 instead of the service flashing up and being stopped.
    s.world.armed = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(s.service.starts).toBe(0);
    expect(s.log()).toContain(
      'Skipping lifecycle reconnect on app resume because no active Meshtastic session is armed',
    );
  });
});
