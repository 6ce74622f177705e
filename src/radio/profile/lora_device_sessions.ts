/**
 * What a radio family reports to the per-radio statistics: link sessions booked, records made,
 * activity and telemetry counted. The profile implements it; the app binds it.
 */
export interface LoRaDeviceSessions {
  onDeviceConnected(radioId: string): Promise<void>;
  onDeviceDisconnected(radioId: string): Promise<void>;
  /** Whether the statistics hold a record for the id. */
  hasDeviceStats(radioId: string): boolean;
  /** Creates the record, or renames it when its nickname or model changed. */
  initializeDeviceStats(stats: {
    readonly deviceId: string;
    readonly macAddress: string;
    readonly nickname: string;
    readonly deviceModel: string;
  }): Promise<void>;
  /** Turns the radio's uptime into today's activity; nothing for an id without a record. */
  updateCurrentMonthActivity(radioId: string, uptimeSeconds: number): Promise<void>;
  /** Whether the radio's record is marked as connected now; false without a record. */
  isDeviceConnected(radioId: string): boolean;
  /**
   * Keeps the values given (the old ones where absent), adds each counter's increase to its
   * total, and stamps the telemetry time; nothing for an id without a record.
   */
  updateDeviceTelemetry(
    radioId: string,
    batteryLevel?: number,
    voltage?: number,
    channelUtilization?: number,
    airUtilTx?: number,
    packetsTx?: number,
    packetsRx?: number,
    packetsRxBad?: number,
    onlineNodes?: number,
    totalNodes?: number,
  ): Promise<void>;
  /** Adds foreground seconds to the radio's app usage of a month ("2025-03"). */
  trackAppUsage(radioId: string, monthKey: string, seconds: number): Promise<void>;
}

/** The packet totals of one radio's statistics record. */
export interface LoRaDeviceCounters {
  readonly totalPacketsTx: number;
  readonly totalPacketsRx: number;
  /** When the radio last reported its counters, epoch milliseconds. */
  readonly lastTelemetryAt?: number;
}
