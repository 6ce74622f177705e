import { LoRaDeviceStats, type LoRaDeviceStatsChanges } from '../models/lora_device_stats';

/** A radio's running packet total after a reading of its raw counter, which resets on reboot. */
export function packetCounter(
  total: number,
  lastRaw: number,
  raw: number | undefined,
): readonly [total: number, raw: number] {
  if (raw === undefined || raw < 0) return [total, lastRaw];
  const previous = lastRaw < 0 ? 0 : lastRaw;
  const base = Math.max(total, previous);
  return [base + (raw >= previous ? raw - previous : raw), raw];
}

/** The map with every session left open by the last run closed now; undefined when none was. */
export function withStaleSessionsClosed(
  state: ReadonlyMap<string, LoRaDeviceStats>,
  now: number,
): Map<string, LoRaDeviceStats> | undefined {
  let changed = false;
  const next = new Map<string, LoRaDeviceStats>();
  for (const [id, stats] of state) {
    const last = stats.connectionSessions.at(-1);
    if (last === undefined || last.disconnectedAt !== undefined) {
      next.set(id, stats);
      continue;
    }
    changed = true;
    let changes: LoRaDeviceStatsChanges = { currentlyConnected: false };
    if (last.connectedAt < now) {
      const closed = {
        ...last,
        disconnectedAt: now,
        durationSeconds: Math.trunc((now - last.connectedAt) / 1000),
      };
      changes = {
        ...changes,
        connectionSessions: [...stats.connectionSessions.slice(0, -1), closed],
        lastSeen: now,
      };
    }
    next.set(id, LoRaDeviceStats.copyWith(stats, changes));
  }
  return changed ? next : undefined;
}

/** The per-day seconds and packet totals of some radios together. */
export function aggregateOf(records: readonly LoRaDeviceStats[]): {
  readonly days: Record<string, number>;
  readonly rx: number;
  readonly tx: number;
} {
  const days: Record<string, number> = {};
  let rx = 0;
  let tx = 0;
  for (const s of records) {
    for (const month of Object.values(s.monthlyActivity)) {
      for (const [day, seconds] of Object.entries(month)) days[day] = (days[day] ?? 0) + seconds;
    }
    rx += s.totalPacketsRx;
    tx += s.totalPacketsTx;
  }
  return { days, rx, tx };
}
