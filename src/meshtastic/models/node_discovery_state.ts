import { PersistentSortedMap } from '../../core/collections/persistent_sorted_map';

/** Whether passive discovery last heard a node within its window. */
export type NodeOnlineStatus = 'online' | 'offline' | 'unknown';

/** What passive discovery gathered of one node. Times are milliseconds since the Unix epoch. */
export interface PassiveNodeMetrics {
  readonly lastActivity?: number;
  readonly lastNodeInfo?: number;
  readonly lastTelemetry?: number;
  readonly lastPosition?: number;
  /** dB, of the last packet that carried one. */
  readonly snr?: number;
  /** dBm, of the last packet that carried one. */
  readonly rssi?: number;
  /** Percent. */
  readonly batteryLevel?: number;
  /** Volts. */
  readonly voltage?: number;
  /** Percent. */
  readonly channelUtilization?: number;
  /** Percent. */
  readonly airUtilTx?: number;
  readonly uptimeSeconds?: number;
  readonly packetsReceived: number;
}

export function newPassiveNodeMetrics(
  fields: Partial<PassiveNodeMetrics> = {},
): PassiveNodeMetrics {
  return copyPassiveNodeMetrics({ packetsReceived: 0 }, fields);
}

/** The metrics with the given fields replaced; a field given as undefined keeps its value. */
export function copyPassiveNodeMetrics(
  metrics: PassiveNodeMetrics,
  changes: Partial<PassiveNodeMetrics>,
): PassiveNodeMetrics {
  // Every field named, so each record has the same shape (this runs once per packet heard).
  return {
    lastActivity: changes.lastActivity ?? metrics.lastActivity,
    lastNodeInfo: changes.lastNodeInfo ?? metrics.lastNodeInfo,
    lastTelemetry: changes.lastTelemetry ?? metrics.lastTelemetry,
    lastPosition: changes.lastPosition ?? metrics.lastPosition,
    snr: changes.snr ?? metrics.snr,
    rssi: changes.rssi ?? metrics.rssi,
    batteryLevel: changes.batteryLevel ?? metrics.batteryLevel,
    voltage: changes.voltage ?? metrics.voltage,
    channelUtilization: changes.channelUtilization ?? metrics.channelUtilization,
    airUtilTx: changes.airUtilTx ?? metrics.airUtilTx,
    uptimeSeconds: changes.uptimeSeconds ?? metrics.uptimeSeconds,
    packetsReceived: changes.packetsReceived ?? metrics.packetsReceived,
  };
}

/** 0 without an RSSI; else −120 dBm to −30 dBm mapped onto 0 to 100, rounded. */
export function signalQuality(metrics: PassiveNodeMetrics): number {
  if (metrics.rssi === undefined) return 0;
  const quality = Math.round(((metrics.rssi + 120) / 90) * 100);
  return Math.min(100, Math.max(0, quality));
}

export interface NodeDiscoveryState {
  readonly isListening: boolean;
  readonly nodeStatuses: PersistentSortedMap<number, NodeOnlineStatus>;
  readonly nodeMetrics: PersistentSortedMap<number, PassiveNodeMetrics>;
  /** Milliseconds since the Unix epoch. */
  readonly lastCheck?: number;
  readonly totalDiscovered: number;
  readonly onlineCount: number;
}

export function initialNodeDiscoveryState(): NodeDiscoveryState {
  return {
    isListening: false,
    nodeStatuses: PersistentSortedMap.empty(),
    nodeMetrics: PersistentSortedMap.empty(),
    totalDiscovered: 0,
    onlineCount: 0,
  };
}
