/*
 * Drives the supervisor with a fake clock, real health controllers and a hand-built connections
 * object, then checks which ticks force a read, disconnect or do nothing. `setUp` marks the chosen
 * controller connected at fake time zero, so the advanced time equals the idle time until a test
 * marks something else. Ticks fall on multiples of 15 s from the moment the supervisor sees a
 * connected state, and the expected numbers follow from that grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../platform/logging/app_logger';
import { BackgroundNotifiedPacketRegistry } from '../background_notified_packet_registry';
import type { BleClientMockable } from './ble_client_mockable';
import { BleConnectionHealthController } from './ble_connection_health_controller';
import { BleRadioReader } from './ble_radio_reader';
import {
  BleConnected,
  Disconnected,
  type RadioConnectorState,
} from '../interfaces/radio_connector_state';
import { bleRadio } from '../../../../test/fixtures/ble_test_support';
import { BleConnectionSupervisor } from './ble_connection_supervisor';
import type { SupervisedRadioConnections } from './supervised_radio_connections';

const radio = bleRadio('AA:00:00:00:00:03');
/**
 * Empty characteristics are enough, because the supervisor looks only at the state's class and its
 * radio id.
 */
const connected = new BleConnected(radio, {} as BleConnected['characteristics']);

function setUp(
  options: { secondary?: boolean; devices?: string[]; initial?: RadioConnectorState } = {},
) {
  const primary = new BleConnectionHealthController();
  const secondary = new BleConnectionHealthController();
  const health = options.secondary ? secondary : primary;
  // A reader that never touches the link; only its forced reads are counted.
  const reader = new BleRadioReader({
    client: {} as BleClientMockable,
    health,
    registry: new BackgroundNotifiedPacketRegistry(),
    state: new Disconnected(),
  });
  const forceRead = vi.spyOn(reader, 'forceRead');
  // Captures the callback the supervisor registers, so that `publish` can play the connector and
  // announce state changes.
  let listener: ((p: RadioConnectorState | undefined, n: RadioConnectorState) => void) | undefined;
  const disconnect = vi.fn(async () => {});
  const connections: SupervisedRadioConnections = {
    activeState: options.initial ?? connected,
    listenActiveState: (l) => {
      listener = l;
      return () => {};
    },
    activeDeviceIds: options.devices ?? [radio.remoteId],
    isSecondarySlotDevice: () => options.secondary ?? false,
    disconnect,
    activeReader: () => reader,
  };
  // Must precede the first tick: without a `connectedAt` the supervisor returns before it measures
  // anything.
  health.markConnected(radio.remoteId);
  const supervisor = new BleConnectionSupervisor(connections, primary, secondary);
  return {
    supervisor,
    health,
    primary,
    forceRead,
    disconnect,
    publish: (s: RadioConnectorState) => listener?.(undefined, s),
  };
}

let logged: string[];
// The fake clock has to be in place before `setUp`, since the supervisor starts its interval in
// the constructor and the controllers take their times from `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  vi.spyOn(AppLogger.instance, 'log').mockImplementation(async (message) => {
    logged.push(message);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleConnectionSupervisor', () => {
  it('forces a read from 30 s idle on every tick, and disconnects at 75 s idle', async () => {
    const { forceRead, disconnect } = setUp();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(forceRead).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(forceRead).toHaveBeenCalledTimes(1);
    expect(logged).toContain('BLE health check: forcing read after 30s without activity');
    // The forced read at 30 s marked a recovery attempt; at 45 s that is 15 s old, past the 12 s
    // cooldown, so the tick reads again.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(forceRead).toHaveBeenCalledTimes(2);
    // Passes the ticks at 60 s and 75 s. Nothing marked any activity, so idle reaches 75 s
    // exactly, and the limit is inclusive.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(disconnect).toHaveBeenCalledWith({
      errorMsg: 'BLE health timeout',
      preserveRestore: true,
    });
    expect(logged).toContain(
      'BLE health degraded: stale for 75s, readErrors=0. Disconnecting for clean reconnect.',
    );
  });

  it('disconnects after four read failures in a row even with recent activity', async () => {
    const { health, disconnect } = setUp();
    await vi.advanceTimersByTimeAsync(10_000);
    // The read at 10 s leaves only 5 s of idle time at the 15 s tick, so the failure count alone
    // must cause the disconnect. It comes before the errors because a read resets the count.
    health.markRead();
    for (let i = 0; i < 4; i++) health.markReadError();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('keeps the link when notifications reset the failure count', async () => {
    const { health, disconnect } = setUp();
    // The count goes from 1 back to 0 in each round. Four errors without the notifications would
    // reach the limit at the first tick.
    for (let i = 0; i < 4; i++) {
      health.markReadError();
      health.markNotification();
    }
    await vi.advanceTimersByTimeAsync(15_000);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('a recovery read 5 s before a tick suppresses that tick', async () => {
    const { health, forceRead } = setUp();
    await vi.advanceTimersByTimeAsync(25_000);
    health.markRecoveryAttempt();
    // At the 30 s tick idle time is already enough for a forced read, but the attempt is 5 s old
    // and the cooldown ends the tick first.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(forceRead).not.toHaveBeenCalled();
  });

  it('does nothing while two Meshtastic devices are connected', async () => {
    const { forceRead, disconnect } = setUp({ devices: ['A', 'B'] });
    // Eight ticks, well past the 75 s limit, so only the device count can be holding the
    // supervisor back.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(forceRead).not.toHaveBeenCalled();
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('examines the secondary controller when the active device sits in the secondary slot', async () => {
    const { primary, forceRead } = setUp({ secondary: true });
    // An empty primary record would end the tick early, so the forced read can only come from the
    // secondary controller's times.
    primary.markDisconnected();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(forceRead).toHaveBeenCalledTimes(1);
  });

  it('runs no timer unless the active link is BLE, and stops it when the link ends', async () => {
    const { forceRead, publish } = setUp({ initial: new Disconnected() });
    await vi.advanceTimersByTimeAsync(60_000);
    // Counts pending fake timers, which proves that no interval exists at all rather than one
    // whose ticks do nothing.
    expect(vi.getTimerCount()).toBe(0);
    publish(connected);
    expect(vi.getTimerCount()).toBe(1);
    publish(new Disconnected());
    expect(vi.getTimerCount()).toBe(0);
    expect(forceRead).not.toHaveBeenCalled();
  });
});
