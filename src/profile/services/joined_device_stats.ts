import {
  LoRaDeviceStats,
  type DaySeconds,
  type LoRaDeviceStatsChanges,
} from '../models/lora_device_stats';

/** Both records measure one radio's uptime, so a day shows the larger value, never the sum. */
function largerPerDay(
  a: LoRaDeviceStats['monthlyActivity'],
  b: LoRaDeviceStats['monthlyActivity'],
): Record<string, DaySeconds> {
  const out: Record<string, DaySeconds> = { ...a };
  for (const [month, days] of Object.entries(b)) {
    const merged: Record<string, number> = { ...out[month] };
    for (const [day, seconds] of Object.entries(days)) {
      merged[day] = Math.max(merged[day] ?? 0, seconds);
    }
    out[month] = merged;
  }
  return out;
}

/**
 * One radio's record under its connection id joined with the record under its node number, as
 * the profile shows it: identity, name and sessions of `own`; uptime, days, rewards and the
 * newer telemetry from both. Nothing is stored; each record stays as its callers wrote it.
 */
export function joinedDeviceStats(own: LoRaDeviceStats, other: LoRaDeviceStats): LoRaDeviceStats {
  const uptimeFrom = own.lastUptimeSeconds === 0 && other.lastUptimeSeconds > 0 ? other : undefined;
  const telemetryFrom =
    (other.lastTelemetryAt ?? -Infinity) > (own.lastTelemetryAt ?? -Infinity) ? other : undefined;
  const changes: LoRaDeviceStatsChanges = {
    monthlyActivity: largerPerDay(own.monthlyActivity, other.monthlyActivity),
    monthlyRewards: { ...other.monthlyRewards, ...own.monthlyRewards },
    totalPointsEarned: own.totalPointsEarned + other.totalPointsEarned,
    deviceModel: own.deviceModel ?? other.deviceModel,
    lastSeen: Math.max(own.lastSeen ?? 0, other.lastSeen ?? 0) || undefined,
    currentlyConnected: own.currentlyConnected || other.currentlyConnected,
    connectionSessions:
      own.connectionSessions.length > 0 ? own.connectionSessions : other.connectionSessions,
    ...(uptimeFrom && {
      lastUptimeSeconds: uptimeFrom.lastUptimeSeconds,
      dailyUptimeAccumulator: uptimeFrom.dailyUptimeAccumulator,
      lastSyncedUptimeSeconds: uptimeFrom.lastSyncedUptimeSeconds,
      lastSyncSessionStart: uptimeFrom.lastSyncSessionStart,
      lastSyncedAt: uptimeFrom.lastSyncedAt,
    }),
    ...(telemetryFrom && {
      totalPacketsTx: telemetryFrom.totalPacketsTx,
      totalPacketsRx: telemetryFrom.totalPacketsRx,
      totalPacketsRxBad: telemetryFrom.totalPacketsRxBad,
      lastOnlineNodes: telemetryFrom.lastOnlineNodes,
      lastTotalNodes: telemetryFrom.lastTotalNodes,
      lastChannelUtilization: telemetryFrom.lastChannelUtilization,
      lastAirUtilTx: telemetryFrom.lastAirUtilTx,
      batteryLevel: telemetryFrom.batteryLevel,
      voltage: telemetryFrom.voltage,
      lastTelemetryAt: telemetryFrom.lastTelemetryAt,
    }),
  };
  return LoRaDeviceStats.copyWith(own, changes);
}
