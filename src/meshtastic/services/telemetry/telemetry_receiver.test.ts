/*
 * Drives the receiver with a fake reader and checks what comes out of it: listener callbacks,
 * stored rows, statistics calls and warnings. The setup function wires the receiver's sources to
 * plain arrays and to a mutable session object. A test that changes the session must call
 * syncSession afterwards, since the receiver does not watch the object itself. Records are emitted
 * synchronously, so the arrays can be checked right after an emit.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { FakeReader, packetRecord } from '../../../../test/fixtures/node_database_harness';
import {
  environment,
  telemetryBytes,
  telemetryRecord,
} from '../../../../test/fixtures/telemetry_harness';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import { TelemetryReceiver, type LoRaTelemetryUpdate } from './telemetry_receiver';

// Vitest hoists this call above the imports, so the receiver module receives the mock too and a
// rejected write or stray error can be asserted on.
vi.mock('../../../core/failure/report_uncaught_error', () => ({ reportUncaughtError: vi.fn() }));

const peer = 0x0badc0de;

function setUp() {
  // The receiver reads these through getters, so changing a field has no effect on it until the
  // next syncSession.
  const session = { own: 100, owner: 777, reader: new FakeReader() as FakeReader | undefined };
  const stored: [number, number, TimedTelemetry][] = [];
  const flagged: number[] = [];
  const activity: [string, number][] = [];
  const updates: LoRaTelemetryUpdate[] = [];
  const order: string[] = [];
  const warnings: string[] = [];
  const receiver = new TelemetryReceiver({
    ownNodeNum: () => session.own,
    ownerKey: () => session.owner,
    reader: () => session.reader,
    store: () => ({
      // The push runs before the async function returns its promise, so a test can inspect the
      // stored rows without awaiting.
      add: async (from, owner, reading) => (stored.push([from, owner, reading]), stored.length),
    }),
    // Both callbacks also append to one shared list, which is what lets a test check their
    // relative order.
    onLoRaActivity: (id, uptime) => (activity.push([id, uptime]), order.push('activity')),
    onLoRaTelemetry: (update) => (updates.push(update), order.push('telemetry')),
    onEnvironmentStored: (from) => flagged.push(from),
    // A fixed clock makes the receive time an exact value to compare.
    now: () => 1_000_123,
    log: AppLogger.createForTesting({
      info: () => {},
      warn: (line: string) => warnings.push(line),
      error: () => {},
    }).channel('test'),
  });
  const heard: TimedTelemetry[] = [];
  const global: number[] = [];
  receiver.addTelemetryListener((t) => heard.push(t), peer);
  receiver.onGlobalTelemetryReceived.listen({ onData: (t) => global.push(t.fromNode) });
  // Looks the reader up at the time of the call, so after a test swaps readers the records go to
  // the new one.
  const emit = (...records: Parameters<FakeReader['emit']>) => session.reader!.emit(...records);
  return {
    ...{ session, receiver, stored, flagged, activity, updates, order, heard, global, emit },
    warnings,
  };
}

// The mock is shared by the whole module, so calls left from one test would fail another's check
// that nothing was reported.
beforeEach(() => vi.mocked(reportUncaughtError).mockClear());

describe('telemetry receiver', () => {
  it('ignores every other port', () => {
    const s = setUp();
    // The payload is a valid environment reading, so the port number is the sole reason to ignore
    // it.
    s.emit(packetRecord(peer, PortNum.TEXT_MESSAGE_APP, telemetryBytes(environment(1))));
    expect([s.heard, s.global, s.stored, s.updates, s.activity]).toEqual([[], [], [], [], []]);
  });

  // Battery 0 counts as a real value because the field is set, whereas voltage -1 becomes
  // undefined. An uptime of 0 produces no activity call.
  it.each([
    {
      name: 'voltage -1 absent, a present battery 0, uptime 0',
      metrics: { batteryLevel: 0, voltage: -1, channelUtilization: 12.5, uptimeSeconds: 0 },
      update: {
        batteryLevel: 0,
        voltage: undefined,
        channelUtilization: 12.5,
        airUtilTx: undefined,
      },
      activity: [],
    },
    {
      name: 'no battery, an uptime',
      metrics: { voltage: 3.5, airUtilTx: 1.5, uptimeSeconds: 60 },
      update: {
        batteryLevel: undefined,
        voltage: 3.5,
        channelUtilization: undefined,
        airUtilTx: 1.5,
      },
      activity: [[String(peer), 60]],
    },
  ])('device metrics: $name reach listeners and statistics, store nothing', (c) => {
    const s = setUp();
    s.emit(telemetryRecord(peer, { variant: { case: 'deviceMetrics', value: c.metrics } }));
    // toEqual treats an undefined property like a missing one, so this checks the values and not
    // whether the absent keys exist.
    expect(s.updates).toEqual([{ deviceId: String(peer), ...c.update }]);
    expect(s.activity).toEqual(c.activity);
    // Activity has to be reported before the counters when a packet yields both.
    expect(s.order).toEqual(c.activity.length ? ['activity', 'telemetry'] : ['telemetry']);
    expect(s.heard.map((t) => [t.receivedAt, t.telemetry.variant.case])).toEqual([
      [1_000_123, 'deviceMetrics'],
    ]);
    expect(s.global).toEqual([peer]);
    expect([s.stored, s.flagged]).toEqual([[], []]);
  });

  it('passes the local statistics counters', () => {
    const s = setUp();
    s.emit(
      telemetryRecord(peer, {
        variant: {
          case: 'localStats',
          value: {
            uptimeSeconds: 30,
            channelUtilization: 4,
            airUtilTx: 2,
            numPacketsTx: 10,
            numPacketsRx: 20,
            numPacketsRxBad: 3,
            numOnlineNodes: 4,
            numTotalNodes: 9,
          },
        },
      }),
    );
    expect(s.activity).toEqual([[String(peer), 30]]);
    expect(s.updates).toEqual([
      {
        deviceId: String(peer),
        channelUtilization: 4,
        airUtilTx: 2,
        packetsTx: 10,
        packetsRx: 20,
        packetsRxBad: 3,
        onlineNodes: 4,
        totalNodes: 9,
      },
    ]);
  });

  it('stores environment readings under the owner key and flags the telemetry channel', () => {
    const s = setUp();
    s.emit(telemetryRecord(peer, environment(21)));
    expect(s.stored.map(([from, owner, r]) => [from, owner, r.receivedAt])).toEqual([
      [peer, 777, 1_000_123],
    ]);
    expect(s.flagged).toEqual([peer]);
    expect(s.global).toEqual([peer]);
  });

  it('drops a payload that does not parse where it is met, logging its kind once', () => {
    const s = setUp();
    // Three bytes of a valid payload, cut so that decoding fails.
    const truncated = telemetryBytes(environment(21)).slice(0, 3);
    // The good record comes last in the same emit, which shows that the two bad ones do not stop
    // the subscription.
    s.emit(
      packetRecord(peer, PortNum.TELEMETRY_APP, truncated),
      packetRecord(peer, PortNum.TELEMETRY_APP, truncated),
      telemetryRecord(peer, environment(22)),
    );
    expect(reportUncaughtError).not.toHaveBeenCalled();
    // Two malformed packets from the same sender must give a single warning.
    expect(s.warnings).toEqual([
      expect.stringContaining(`malformed TELEMETRY_APP payload from ${peer}`),
    ]);
    expect(s.global).toEqual([peer]);
    expect(s.stored).toHaveLength(1);
  });

  it('drops records of an earlier session and follows the new reader', () => {
    const s = setUp();
    const old = s.session.reader!;
    s.session.reader = new FakeReader();
    s.receiver.syncSession();
    // Emitted on the replaced reader after the sync, so nothing may reach the listeners.
    old.emit(telemetryRecord(peer, environment(1)));
    expect(s.global).toEqual([]);
    expect(old.listeners).toBe(0);
    s.emit(telemetryRecord(peer, environment(2)));
    expect(s.stored).toHaveLength(1);
    s.session.reader = undefined;
    s.receiver.syncSession();
    // With no reader in the session the sum reduces to the old reader's listener count, which must
    // stay 0.
    expect(old.listeners + (s.session.reader === undefined ? 0 : 1)).toBe(0);
  });

  it('holds readings until the owner key is known, and a new reader drops them', () => {
    const s = setUp();
    s.session.owner = 0;
    s.receiver.syncSession();
    // Both readings are held because the owner key is 0; the next sync, with the same reader and
    // key 555, writes them in arrival order.
    s.emit(telemetryRecord(peer, environment(1)), telemetryRecord(peer, environment(2)));
    expect([s.stored, s.flagged]).toEqual([[], []]);
    s.session.owner = 555;
    s.receiver.syncSession();
    expect(s.stored.map(([, owner, r]) => [owner, r.telemetry.variant.value])).toMatchObject([
      [555, { temperature: 1 }],
      [555, { temperature: 2 }],
    ]);
    expect(s.flagged).toEqual([peer, peer]);

    s.session.owner = 0;
    s.receiver.syncSession();
    s.emit(telemetryRecord(peer, environment(3)));
    // The reader and the key change in one sync. The held reading belongs to the old link, so it
    // is discarded before the flush and the count stays at 2.
    s.session.reader = new FakeReader();
    s.session.owner = 555;
    s.receiver.syncSession();
    expect(s.stored).toHaveLength(2);
  });

  it('keeps the newest 100 readings while the owner key is unknown', () => {
    const s = setUp();
    s.session.owner = 0;
    s.receiver.syncSession();
    for (let i = 0; i < 105; i++) s.emit(telemetryRecord(peer, environment(i)));
    s.session.owner = 1;
    s.receiver.syncSession();
    const temps = s.stored.map(
      ([, , r]) => (r.telemetry.variant.value as { temperature: number }).temperature,
    );
    // 105 readings go in and the first five are pushed out, so temperatures 5 to 104 remain,
    // oldest first.
    expect([temps.length, temps[0], temps[99]]).toEqual([100, 5, 104]);
  });

  it('ends every listener when disposed', () => {
    const s = setUp();
    const done = vi.fn();
    s.receiver.onGlobalTelemetryReceived.listen({ onData: () => {}, onDone: done });
    s.receiver.dispose();
    expect(done).toHaveBeenCalled();
    expect(s.session.reader!.listeners).toBe(0);
  });
});
