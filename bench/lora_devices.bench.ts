/*
 * Measures the device notifier against a year of stored statistics for three radios and a log of
 * 1,000 entries. The records are serialized into an in-memory preference store before the notifier
 * is created on it. The benches share that one notifier, so the changes made by one remain for
 * those after it. Profile calls go to stubs that do nothing, which keeps their cost out of the
 * figures.
 */
import { AppLogger } from '../src/platform/logging/app_logger';
import { bench, describe } from 'vitest';
import { AsyncValue } from '../src/core/container/async_value';
import { LoRaDeviceStats, monthKeyOf } from '../src/profile/models/lora_device_stats';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import {
  deviceLogsKey,
  devicesStatsKey,
  LoRaDevicesNotifier,
} from '../src/profile/state/lora_devices_notifier';
import { localDateKey } from '../src/core/time/local_iso_time';

const dayMs = 86_400_000;
/**
 * Days are counted forward from here, so the last one, d = 364, starts one day before the run.
 */
const start = Date.now() - 365 * dayMs;

/** A year of a radio: five one-hour sessions and a day of activity each day. */
function yearOf(id: string): LoRaDeviceStats {
  const activity: Record<string, Record<string, number>> = {};
  const sessions = [];
  for (let d = 0; d < 365; d++) {
    const t = new Date(start + d * dayMs);
    // The month's map is created on its first day and reused for the rest, so days add up within a
    // month instead of replacing each other.
    const month = (activity[monthKeyOf(t)] ??= {});
    month[localDateKey(t)] = 20_000;
    for (let s = 0; s < 5; s++) {
      // Sessions start three hours apart and last one hour, so they never overlap: the fifth runs
      // from hour 12 to hour 13 of its day. A radio gets 365 × 5 = 1,825 of them.
      const from = start + d * dayMs + s * 3 * 3_600_000;
      sessions.push({
        deviceId: id,
        connectedAt: from,
        disconnectedAt: from + 3_600_000,
        durationSeconds: 3600,
      });
    }
  }
  return LoRaDeviceStats.copyWith(LoRaDeviceStats.create(id, id, `Device ${id}`, 'T-Beam', start), {
    monthlyActivity: activity,
    connectionSessions: sessions,
    lastUptimeSeconds: 90_000,
    lastSyncedUptimeSeconds: 1000,
    lastSyncSessionStart: Date.now() - 80_000_000,
  });
}

const records = ['A', 'B', 'C'].map(yearOf);
const logs = [...Array(1000).keys()].map((i) => ({
  deviceId: 'A',
  timestamp: '2025-03-01T10:00:00.000',
  eventType: 'connected',
  description: '',
  messageKey: 'device_log_connected',
  messageParams: { nickname: `Device ${i}` },
}));
const preferences = new MemoryPreferenceStore({
  [devicesStatsKey]: JSON.stringify(
    Object.fromEntries(records.map((r) => [r.deviceId, LoRaDeviceStats.toJson(r)])),
  ),
  [deviceLogsKey]: JSON.stringify(logs),
});
const service = new LoRaDevicesNotifier({
  preferences,
  // The profile stays in its loading state, and the balance call reports success without storing
  // anything.
  profile: () => ({
    state: AsyncValue.loading(),
    addPoints: async () => {},
    addCapsBalance: async () => true,
    applyLoRaAggregateStats: async () => {},
  }),
  miningEnabled: () => true,
  console: AppLogger.createForTesting({ info: () => {}, warn: () => {}, error: () => {} }).channel(
    'bench',
  ),
});
console.log(
  `stored statistics: ${preferences.getString(devicesStatsKey)!.length} chars, log: ` +
    `${preferences.getString(deviceLogsKey)!.length} chars`,
);

describe('LoRaDevicesNotifier, a year on 3 radios', () => {
  // Flipped after each call, so connects and disconnects strictly alternate, starting with a
  // connect. A sample is therefore one or the other, not a pair.
  let connected = false;
  bench('a connect or disconnect with its save and log entry', async () => {
    await (connected ? service.onDeviceDisconnected('A') : service.onDeviceConnected('A'));
    connected = !connected;
  });
  let month = 0;
  // The month cycles from 2024-01 to 2024-12 and then starts again, so however long the bench runs
  // it passes just twelve different month keys.
  bench('an app-usage report with its save (no log entry)', async () => {
    await service.trackAppUsage('C', `2024-${String((month++ % 12) + 1).padStart(2, '0')}`, 60);
  });
  bench('reading the log of 1 000 entries', async () => {
    await service.getAllLogs();
  });
  bench('the profile aggregate', async () => {
    await service.syncProfileAggregateStats();
  });
  bench('a sync preview', () => {
    service.calculateSyncData('B');
  });
});
