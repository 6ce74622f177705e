import { provider } from '../../core/container/provider';
import type { LoRaDeviceStats } from '../models/lora_device_stats';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';
import type { LoRaDeviceCounters } from '../../radio/profile/lora_device_sessions';

// Records are immutable, so an unchanged record keeps its counters object and selections stay put.
const countersOfRecord = new WeakMap<LoRaDeviceStats, LoRaDeviceCounters>();

function countersOf(stats: LoRaDeviceStats): LoRaDeviceCounters {
  let counters = countersOfRecord.get(stats);
  if (counters === undefined) {
    const { totalPacketsTx, totalPacketsRx, lastTelemetryAt } = stats;
    counters = {
      totalPacketsTx,
      totalPacketsRx,
      ...(lastTelemetryAt === undefined ? {} : { lastTelemetryAt }),
    };
    countersOfRecord.set(stats, counters);
  }
  return counters;
}

/**
 * The statistics records' counters by radio id, republished on each change. A radio known by
 * its connection id and its node number is found under both, its own record first.
 */
export const loRaDeviceCountersProvider = provider<ReadonlyMap<string, LoRaDeviceCounters>>(
  (ref) => {
    const records = ref.watch(loRaDevicesNotifierProvider);
    const service = ref.read(loRaDevicesNotifierProvider.notifier);
    const out = new Map<string, LoRaDeviceCounters>();
    for (const [id, stats] of records) out.set(id, countersOf(stats));
    for (const [id, stats] of records) {
      const alias = service.aliasOf(id);
      if (alias !== undefined && !out.has(alias)) out.set(alias, countersOf(stats));
    }
    return out;
  },
  { name: 'loRaDeviceCountersProvider', keepAlive: true },
);
