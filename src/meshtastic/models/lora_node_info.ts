/** A node as handed to the web account. `lastSeen` is epoch milliseconds. */
export interface LoRaNodeInfo {
  readonly nodeId: string;
  readonly name: string;
  readonly model: string;
  readonly macAddress: string;
  readonly isOnline: boolean;
  readonly batteryLevel?: number;
  readonly lastSeen: number;
}

/** The preview of an offline uptime sync; every field but `baseCaps` is whole seconds. */
export interface UptimeSyncData {
  readonly uptimeDelta: number;
  readonly currentUptime: number;
  readonly appSeconds: number;
  readonly offlineSeconds: number;
  /** `offlineSeconds` × 0.000005, before the signal and packet bonuses. */
  readonly baseCaps: number;
}

export const emptyUptimeSyncData: UptimeSyncData = {
  uptimeDelta: 0,
  currentUptime: 0,
  appSeconds: 0,
  offlineSeconds: 0,
  baseCaps: 0,
};
