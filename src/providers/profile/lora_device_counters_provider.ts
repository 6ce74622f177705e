import { provider } from '../../core/provider';

/** The packet totals of one radio's statistics record. */
export interface LoRaDeviceCounters {
  readonly totalPacketsTx: number;
  readonly totalPacketsRx: number;
  /** When the radio last reported its counters, epoch milliseconds. */
  readonly lastTelemetryAt?: number;
}

/**
 * The statistics records by radio id, republished on each change. Until the statistics keep
 * records this map stays empty, so screens fall back to the node database's counters.
 */
export const loRaDeviceCountersProvider = provider<ReadonlyMap<string, LoRaDeviceCounters>>(
  () => new Map(),
  { name: 'loRaDeviceCountersProvider', keepAlive: true },
);
