import { provider } from '../../core/provider';
import { AppLogger } from '../../services/app_logger';

/**
 * What the radio services report to the per-radio statistics. Its state maps a radio id to that
 * radio's statistics record; until the statistics land the record is opaque here.
 */
export interface LoRaDevicesService {
  readonly state: ReadonlyMap<string, unknown>;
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

/** Holds no statistics yet: it only logs what it is told. */
export class LoggingLoRaDevicesService implements LoRaDevicesService {
  readonly state: ReadonlyMap<string, unknown> = new Map();

  async onDeviceConnected(radioId: string): Promise<void> {
    await AppLogger.instance.log(`Device connected: ${radioId}`, 'Profile');
  }

  async onDeviceDisconnected(radioId: string): Promise<void> {
    await AppLogger.instance.log(`Device disconnected: ${radioId}`, 'Profile');
  }

  hasDeviceStats(radioId: string): boolean {
    return this.state.has(radioId);
  }

  async initializeDeviceStats(): Promise<void> {}

  async updateCurrentMonthActivity(radioId: string): Promise<void> {
    console.debug(`Device ${radioId} not found, skipping activity update`);
  }

  isDeviceConnected(): boolean {
    return false;
  }

  async updateDeviceTelemetry(): Promise<void> {}

  async trackAppUsage(radioId: string): Promise<void> {
    console.warn('Device stats not found for ' + radioId);
  }
}

export const loRaDevicesServiceProvider = provider<LoRaDevicesService>(
  () => new LoggingLoRaDevicesService(),
  { name: 'loRaDevicesServiceProvider', keepAlive: true },
);
