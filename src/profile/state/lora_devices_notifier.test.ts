/*
 * Drives LoRaDevicesNotifier through its public methods over an in-memory preference store, a
 * recording profile and a faked clock, then checks two arithmetic helpers on their own. setUp
 * builds one notifier and hands back stored() and logs(), which decode what was written to
 * preferences, so a test can tell memory from saved data. Loading begins in the constructor, so a
 * test either awaits whenLoaded or calls a method that waits for it. The warnings and services
 * lists are shared by the tests and reset by the hooks around each one.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import { decodeDeviceLogs } from '../models/device_log';
import { decodeDeviceStatsDocument, LoRaDeviceStats } from '../models/lora_device_stats';
import type { UserProfile } from '../models/user_profile';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import {
  deviceLogsKey,
  deviceLogsUnreadableKey,
  devicesStatsKey,
  devicesStatsUnreadableKey,
  LoRaDevicesNotifier,
  MiningDisabledError,
} from './lora_devices_notifier';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import { calculateAppSessionSeconds, roundHalfAwayFromZero } from '../services/uptime_sync';

/**
 * Months count from 1 here, and the time is local because activity is keyed by local dates: at(3,
 * 7, 10) is 10:00 on 7 March 2025. The hour defaults to noon, which the expected day values rely
 * on.
 */
const at = (m: number, d: number, h = 12, min = 0, y = 2025) =>
  new Date(y, m - 1, d, h, min).getTime();
const warnings: string[] = [];

/**
 * Records the calls it gets instead of changing a profile. Its state starts as loading, so no
 * radio ids are listed and the aggregate sync falls back to all the records until a test sets a
 * state.
 */
class FakeProfile {
  state: AsyncValue<UserProfile> = AsyncValue.loading();
  readonly points: number[] = [];
  readonly caps: number[] = [];
  readonly aggregates: unknown[][] = [];
  async addPoints(points: number) {
    this.points.push(points);
  }
  async addCapsBalance(amount: number) {
    this.caps.push(amount);
    return true;
  }
  async applyLoRaAggregateStats(days: Readonly<Record<string, number>>, rx: number, tx: number) {
    this.aggregates.push([days, rx, tx]);
  }
}

/**
 * Collected so that the hook can dispose them: each notifier starts an interval and a timeout when
 * constructed.
 */
let services: LoRaDevicesNotifier[] = [];

/**
 * The seed maps preference keys to raw JSON text, so it must be complete before the notifier is
 * constructed, which starts reading it at once.
 */
function setUp(seed: Record<string, string> = {}, mining = true) {
  const preferences = new MemoryPreferenceStore(seed);
  const profile = new FakeProfile();
  const sink = { info: () => {}, warn: (m: string) => void warnings.push(m), error: () => {} };
  const service = new LoRaDevicesNotifier({
    preferences,
    profile: () => profile,
    miningEnabled: () => mining,
    console: AppLogger.createForTesting(sink).channel('test'),
  });
  services.push(service);
  // Decoded afresh from preferences on each call, so an update that is still waiting for its save
  // does not show here.
  const stored = () => decodeDeviceStatsDocument(preferences.getString(devicesStatsKey) ?? '{}');
  const logs = () => decodeDeviceLogs(preferences.getString(deviceLogsKey) ?? '[]');
  return { preferences, profile, service, stored, logs };
}

function storedDoc(...records: LoRaDeviceStats[]): Record<string, string> {
  return {
    [devicesStatsKey]: JSON.stringify(
      Object.fromEntries(records.map((r) => [r.deviceId, LoRaDeviceStats.toJson(r)])),
    ),
  };
}

/**
 * A radio first seen on 1 March whose id doubles as its MAC address; the changes are laid over
 * that fresh record.
 */
const record = (id: string, changes = {}) =>
  LoRaDeviceStats.copyWith(
    LoRaDeviceStats.create(id, id, `Device ${id}`, undefined, at(3, 1)),
    changes,
  );
/**
 * The first seven characters of the day key give the month key: '2025-03-07' is looked up under
 * '2025-03'.
 */
const day = (s: LoRaDeviceStats | undefined, key: string) =>
  s?.monthlyActivity[key.slice(0, 7)]?.[key];

beforeEach(() => {
  // Fake timers have to be in place before a notifier exists, or its constructor would start real
  // ones that advancing the clock cannot reach.
  vi.useFakeTimers();
  // Noon leaves 43 200 s since local midnight, the most that the day can hold in the uptime tests.
  vi.setSystemTime(at(3, 7));
  warnings.length = 0;
});

afterEach(() => {
  // Disposal comes before the real timers return, since the handles it clears belong to the fake
  // clock. The disposal test has by then disposed its notifier once already.
  for (const s of services) s.dispose();
  services = [];
  vi.useRealTimers();
});

describe('LoRaDevicesNotifier connections', () => {
  it('creates a new radio on connect, logs both entries and opens one session', async () => {
    const { service, logs } = setUp();
    await service.onDeviceConnected('AB12CD34EF');
    // The radio is already connected, so this call refreshes its record but adds no session and no
    // log entry. The next id has five characters, so the cut to eight leaves it whole.
    await service.onDeviceConnected('AB12CD34EF');
    await service.onDeviceConnected('AB12C');
    const s = service.state.get('AB12CD34EF')!;
    expect([s.nickname, s.macAddress, s.connectionSessions.length]).toEqual([
      'Device AB12CD34',
      'AB12CD34EF',
      1,
    ]);
    expect(service.state.get('AB12C')!.nickname).toBe('Device AB12C');
    expect(logs().map((l) => l.messageKey)).toEqual([
      'device_log_initialized',
      'device_log_connected',
      'device_log_initialized',
      'device_log_connected',
    ]);
  });

  it('closes the session on disconnect and ignores a radio that is not connected', async () => {
    const { service, logs } = setUp();
    await service.onDeviceConnected('A');
    vi.setSystemTime(at(3, 7, 12, 30));
    await service.onDeviceDisconnected('A');
    await service.onDeviceDisconnected('A');
    const [session] = service.state.get('A')!.connectionSessions;
    expect(session).toMatchObject({ disconnectedAt: at(3, 7, 12, 30), durationSeconds: 1800 });
    expect(warnings.some((w) => w.includes('Device was not connected: A'))).toBe(true);
    // The message parameters carry the duration as text, the metadata as a number; both stand for
    // the 30 minutes between the two clock settings.
    expect(logs().at(-1)).toMatchObject({
      messageParams: { nickname: 'Device A', durationSeconds: '1800' },
      metadata: { durationSeconds: 1800 },
    });
  });

  it('keeps a call made while the stored map loads', async () => {
    const { service, stored } = setUp(storedDoc(record('A')));
    // Called before the load has settled. The method waits for it, so B is added to the stored
    // map; without the wait, the loaded map would replace the one holding B.
    const call = service.onDeviceConnected('B');
    await call;
    expect([...service.state.keys()]).toEqual(['A', 'B']);
    expect([...stored().keys()]).toEqual(['A', 'B']);
  });

  it('closes a stale open session on load and saves at once; one in the future stays open', async () => {
    vi.setSystemTime(at(3, 7, 12, 30));
    // Opened at 10:00 and loaded at 12:30, so it closes with 2.5 × 3600 = 9000 s.
    const stale = record('A', {
      currentlyConnected: true,
      connectionSessions: [{ deviceId: 'A', connectedAt: at(3, 7, 10) }],
    });
    const future = record('F', {
      currentlyConnected: true,
      connectionSessions: [{ deviceId: 'F', connectedAt: at(3, 8) }],
    });
    // Marked as connected but with no session to close, so the load leaves the flag as it is.
    const bare = record('N', { currentlyConnected: true });
    const { service, stored } = setUp(storedDoc(stale, future, bare));
    await service.whenLoaded();
    // Read straight after whenLoaded with no timer advanced: the closing and its save are part of
    // the load.
    const a = stored().get('A')!;
    expect(a.currentlyConnected).toBe(false);
    expect(a.connectionSessions[0]).toMatchObject({ durationSeconds: 9000 });
    expect(stored().get('F')!.connectionSessions[0]!.disconnectedAt).toBeUndefined();
    expect(stored().get('N')!.currentlyConnected).toBe(true);
  });

  it.each([
    [devicesStatsKey, devicesStatsUnreadableKey],
    [deviceLogsKey, deviceLogsUnreadableKey],
  ])('keeps unreadable %s under %s before overwriting it', async (key, backup) => {
    // The text lacks its last brace, so it does not parse under either key. Connecting B writes
    // both the statistics and the log, which is why one call serves both cases.
    const { service, preferences } = setUp({ [key]: '{"A": {"deviceId": 1}' });
    await service.onDeviceConnected('B');
    expect(preferences.getString(backup)).toBe('{"A": {"deviceId": 1}');
    expect(preferences.getString(key)).toContain('B');
  });

  it('stores both of two overlapping log appends', async () => {
    const { service, logs } = setUp();
    // Neither connect waits for the other, and each appends two entries. An append that overwrote
    // the other's work would leave fewer than four.
    await Promise.all([service.onDeviceConnected('A'), service.onDeviceConnected('B')]);
    expect(logs()).toHaveLength(4);
  });

  it('drops the oldest entry at the 1001st', async () => {
    const entry = (i: number) => ({
      deviceId: String(i),
      timestamp: '2025-03-01T10:00:00.000',
      eventType: 'other',
      description: '',
    });
    // The stored ids run from 0 to 999. Connecting a new radio appends two entries, initialized
    // and connected, so 0 and 1 fall out and 2 becomes the oldest.
    const seed = { [deviceLogsKey]: JSON.stringify([...Array(1000).keys()].map(entry)) };
    const { service, logs } = setUp(seed);
    await service.onDeviceConnected('new');
    const all = logs();
    expect(all).toHaveLength(1000);
    expect(all[0]!.deviceId).toBe('2');
  });
});

describe('LoRaDevicesNotifier uptime and telemetry', () => {
  it('turns uptime reports into the day value with the accumulator across a reboot', async () => {
    const { service } = setUp();
    await service.onDeviceConnected('A');
    const values: (number | undefined)[] = [];
    // 3600 is the first report and 4000 replaces it. 100 is lower than 4000, so it counts as a
    // reboot: the 4000 s move into the accumulator and the day becomes 4000 + 100.
    for (const uptime of [3600, 4000, 100]) {
      await service.updateCurrentMonthActivity('A', uptime);
      values.push(day(service.state.get('A'), '2025-03-07'));
    }
    const s = service.state.get('A')!;
    expect(values).toEqual([3600, 4000, 4100]);
    expect(s.dailyUptimeAccumulator['2025-03-07']).toBe(4000);
    // After the reboot nothing of the new run has been synced, and the sync window starts at the
    // boot, 100 s before now.
    expect([s.lastSyncedUptimeSeconds, s.lastSyncSessionStart]).toEqual([0, at(3, 7) - 100_000]);
  });

  it('caps a day at the seconds since midnight', async () => {
    const { service } = setUp();
    await service.onDeviceConnected('A');
    // Three days of uptime reported at noon: the part that cannot belong to today is cut off.
    await service.updateCurrentMonthActivity('A', 259_200);
    expect(day(service.state.get('A'), '2025-03-07')).toBe(43_200);
  });

  it('saves an uptime update only at whole minutes', async () => {
    const { service, stored } = setUp();
    await service.onDeviceConnected('A');
    await service.updateCurrentMonthActivity('A', 60);
    // 4021 is one second past 67 minutes, so it stays in memory and the saved record still says
    // 60. The 4020 that follows is 67 × 60 and is saved; being lower than 4021 it also takes the
    // reboot path, which this test does not look at.
    await service.updateCurrentMonthActivity('A', 4021);
    expect(stored().get('A')!.lastUptimeSeconds).toBe(60);
    await service.updateCurrentMonthActivity('A', 4020);
    expect(stored().get('A')!.lastUptimeSeconds).toBe(4020);
  });

  it('accumulates packet counters across a radio restart and saves after 2 s', async () => {
    const { service, stored, profile } = setUp(
      storedDoc(record('A', { totalPacketsTx: 100, lastRawPacketsTx: 40 })),
    );
    const totals: number[] = [];
    // From a raw count of 40, 55 adds 15 to the total of 100. 10 is below 55, so the radio
    // restarted and its 10 packets are new. A negative or absent count adds nothing.
    for (const tx of [55, 10, -1, undefined]) {
      await service.updateDeviceTelemetry('A', 80, 4.1, 12.5, 1, tx);
      totals.push(service.state.get('A')!.totalPacketsTx);
    }
    expect(totals).toEqual([115, 125, 125, 125]);
    // The clock has not moved since the reports, so the delayed save is still pending.
    expect(stored().get('A')!.totalPacketsTx).toBe(100);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stored().get('A')!.totalPacketsTx).toBe(125);
    expect(profile.aggregates.at(-1)!.slice(1)).toEqual([0, 125]);
  });

  it('drops a pending save on disposal', async () => {
    const { service, stored } = setUp(storedDoc(record('A')));
    await service.updateDeviceTelemetry('A', 50);
    service.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored().get('A')!.batteryLevel).toBeUndefined();
  });

  it('sums the radios of a day into the profile', async () => {
    // One day's seconds in the stored shape: month key, then day key.
    const activity = (s: number) => ({ monthlyActivity: { '2025-03': { '2025-03-07': s } } });
    const { service, profile } = setUp(
      storedDoc(record('A', activity(3000)), record('B', activity(500))),
    );
    await service.whenLoaded();
    await service.syncProfileAggregateStats();
    expect(profile.aggregates[0]![0]).toEqual({ '2025-03-07': 3500 });
  });
});

describe('LoRaDevicesNotifier monthly rewards', () => {
  // 297 is 27 × 11 and 386 is 28 × 12 + 50, while the single day of 5000 s earns the same 11 as a
  // day of 3600 s.
  it.each([
    [27, 3600, 297],
    [28, 7200, 386],
    [1, 5000, 11],
  ])('%i days of %i s pay %i points once', async (days, seconds, points) => {
    // January, so the month to pay is December of the year before.
    vi.setSystemTime(at(1, 10, 12, 0, 2026));
    const december = Object.fromEntries(
      [...Array(days).keys()].map((i) => [`2025-12-${String(i + 1).padStart(2, '0')}`, seconds]),
    );
    const { service, profile, logs } = setUp(
      storedDoc(record('A', { monthlyActivity: { '2025-12': december } })),
    );
    // Reaches the first automatic check, which pays the month. The explicit check after it finds
    // the reward recorded and must add no second payment.
    await vi.advanceTimersByTimeAsync(5000);
    await service.checkAndCalculateMonthlyRewards();
    expect(profile.points).toEqual([points]);
    expect(service.state.get('A')!.monthlyRewards['2025-12']!.pointsEarned).toBe(points);
    expect(logs().at(-1)!.pointsEarned).toBe(points);
  });
});

describe('LoRaDevicesNotifier uptime sync', () => {
  it('credits the offline part of the delta and adds the delta to today', async () => {
    const { service, profile } = setUp(
      storedDoc(
        record('A', {
          lastUptimeSeconds: 8200,
          lastSyncedUptimeSeconds: 1000,
          lastSyncSessionStart: at(3, 7, 10),
          monthlyActivity: { '2025-03': { '2025-03-07': 100 } },
          connectionSessions: [
            { deviceId: 'A', connectedAt: at(3, 7, 10, 30), disconnectedAt: at(3, 7, 11) },
          ],
        }),
      ),
    );
    await service.whenLoaded();
    // The delta is 8200 − 1000 = 7200 s. The app was connected from 10:30 to 11:00, which is 1800
    // s, leaving 5400 s offline.
    expect(service.calculateSyncData('A')).toMatchObject({
      uptimeDelta: 7200,
      appSeconds: 1800,
      offlineSeconds: 5400,
    });
    await service.processUptimeSync('A', 8200, 1, 1);
    // 5400 s × 0.000005 with both bonuses at 1. The day takes the whole delta, not just the
    // offline part: 100 + 7200.
    expect(profile.caps[0]).toBeCloseTo(0.027, 9);
    expect(day(service.state.get('A'), '2025-03-07')).toBe(7300);
  });

  it('spreads a first sync of 100 000 s at 06:00 as 21 600 today and 78 400 yesterday', async () => {
    // At 06:00 today has room for 6 × 3600 = 21 600 s. The remaining 78 400 s fit into yesterday's
    // 86 400, so the day before gets no entry.
    vi.setSystemTime(at(3, 7, 6));
    const { service } = setUp(storedDoc(record('A', { lastUptimeSeconds: 100_000 })));
    await service.processUptimeSync('A', 100_000, 1, 1);
    const s = service.state.get('A');
    expect([day(s, '2025-03-07'), day(s, '2025-03-06'), day(s, '2025-03-05')]).toEqual([
      21_600,
      78_400,
      undefined,
    ]);
  });

  it('credits nothing for a session open through the whole window but still logs', async () => {
    const { service, profile, logs } = setUp(
      storedDoc(
        record('A', {
          currentlyConnected: true,
          connectionSessions: [{ deviceId: 'A', connectedAt: at(3, 8) }],
        }),
      ),
    );
    await service.whenLoaded();
    // Moved on only after the load, which would otherwise have closed the session as stale. It has
    // now been open for a day and covers the last 3600 s, so no offline time is left.
    vi.setSystemTime(at(3, 9));
    await service.processUptimeSync('A', 3600, 1, 1);
    expect(profile.caps).toEqual([]);
    expect(logs().at(-1)!.messageKey).toBe('device_log_synced');
  });

  it('refuses a sync while mining is off and changes nothing', async () => {
    const { service, preferences } = setUp(
      storedDoc(record('A', { lastUptimeSeconds: 500 })),
      false,
    );
    const before = preferences.getString(devicesStatsKey);
    await expect(service.processUptimeSync('A', 500, 1, 1)).rejects.toThrow(MiningDisabledError);
    expect(preferences.getString(devicesStatsKey)).toBe(before);
    expect(service.state.get('A')!.lastSyncSessionStart).toBeUndefined();
  });

  it('knows a radio under its connection id and node number', async () => {
    vi.setSystemTime(at(3, 7, 6));
    const { service, profile, preferences } = setUp();
    await service.onDeviceConnected('127.0.0.1');
    await service.learnAlias('127.0.0.1', '305419896');
    await service.onDeviceConnected('305419896');
    // The uptime goes to the node number's record alone, while both records hold an open session
    // from 06:00.
    await service.updateCurrentMonthActivity('305419896', 100_000);
    vi.setSystemTime(at(3, 7, 7));
    // Disconnecting by one id closes the sessions under both.
    await service.onDeviceDisconnected('127.0.0.1');
    expect(service.isDeviceConnected('305419896')).toBe(false);
    expect(service.aliasOf('305419896')).toBe('127.0.0.1');
    expect(preferences.getString('lora_devices_aliases')).toBe('{"127.0.0.1":"305419896"}');
    // Both sessions cover the same hour, which counts once as 3600 s, although the uptime itself
    // comes from the other record.
    expect(service.calculateSyncData('127.0.0.1')).toMatchObject({ appSeconds: 3600 });
    await service.processUptimeSync('127.0.0.1', 100_000, 1, 1);
    expect(profile.caps[0]).toBeCloseTo((100_000 - 3600) * 0.000005, 9);
    expect(service.state.get('305419896')!.lastSyncedUptimeSeconds).toBe(100_000);
  });
  it('shows the listed connection id with the uptime, rewards and telemetry of its node number', async () => {
    const reward = {
      month: '2025-02',
      pointsEarned: 40,
      activeDays: 2,
      totalSeconds: 1,
      calculatedAt: 0,
    };
    const { service, profile, preferences } = setUp({
      ...storedDoc(
        record('127.0.0.1', {
          nickname: 'Base',
          connectionSessions: [{ deviceId: '127.0.0.1', connectedAt: at(3, 7, 11) }],
        }),
        record('305419896', {
          monthlyActivity: { '2025-03': { '2025-03-06': 900, '2025-03-07': 5400 } },
          monthlyRewards: { '2025-02': reward },
          totalPointsEarned: 40,
          lastUptimeSeconds: 5400,
          batteryLevel: 77,
          lastTelemetryAt: at(3, 7, 11),
        }),
      ),
      lora_devices_aliases: '{"127.0.0.1":"305419896"}',
    });
    profile.state = AsyncValue.data(sampleProfile({ loraDeviceIds: ['127.0.0.1'] }));
    await service.whenLoaded();
    // Taken after the load, so the comparison at the end shows that joining and aggregating write
    // nothing.
    const before = preferences.getString(devicesStatsKey);

    const shown = service.joinedStats('127.0.0.1')!;
    expect(shown).toMatchObject({
      deviceId: '127.0.0.1',
      nickname: 'Base',
      monthlyActivity: { '2025-03': { '2025-03-06': 900, '2025-03-07': 5400 } },
      totalPointsEarned: 40,
      lastUptimeSeconds: 5400,
      batteryLevel: 77,
    });
    expect(shown.connectionSessions).toHaveLength(1);
    await service.syncProfileAggregateStats();
    expect(profile.aggregates[0]![0]).toEqual({ '2025-03-06': 900, '2025-03-07': 5400 });
    // Listed under both ids, the radio still counts once.
    profile.state = AsyncValue.data(sampleProfile({ loraDeviceIds: ['127.0.0.1', '305419896'] }));
    await service.syncProfileAggregateStats();
    expect(profile.aggregates[1]![0]).toEqual({ '2025-03-06': 900, '2025-03-07': 5400 });
    expect(service.joinedStats('other')).toBeUndefined();
    expect(preferences.getString(devicesStatsKey)).toBe(before);
  });
});

describe('uptime sync arithmetic', () => {
  const s = (from: number, to: number) => ({
    deviceId: 'A',
    connectedAt: at(3, 7, from),
    disconnectedAt: at(3, 7, to),
  });

  it.each([
    ['overlapping', [s(10, 11), { ...s(10, 12), connectedAt: at(3, 7, 10, 30) }], 7200],
    ['touching', [s(10, 11), s(11, 12)], 7200],
    ['none', [], 0],
  ])('counts %s sessions once', (_, sessions, seconds) => {
    expect(calculateAppSessionSeconds(sessions, at(3, 7, 9), at(3, 7, 13))).toBe(seconds);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.4, 0],
    [-0.5, -1],
  ])('rounds %d to %d', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});
