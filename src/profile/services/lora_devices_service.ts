import { AsyncValue } from '../../core/container/async_value';
import { notifierProvider, provider } from '../../core/container/provider';
import type { LoRaDeviceStats } from '../models/lora_device_stats';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { activeMeshtasticDeviceIdProvider, radioConfigServiceProvider } from '../../meshtastic';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { LoRaDevicesNotifier } from '../state/lora_devices_notifier';
import { userProfileServiceProvider } from './user_profile_service';

/**
 * What the radio services report to the per-radio statistics. Its state maps a radio id to that
 * radio's statistics record.
 */
export interface LoRaDevicesService {
  readonly state: ReadonlyMap<string, LoRaDeviceStats>;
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

/** The statistics service with its rewards, sync and log, for the profile screens. */
export const loRaDevicesNotifierProvider = notifierProvider<LoRaDevicesNotifier>(
  (ref) => {
    const service = new LoRaDevicesNotifier({
      preferences: ref.read(preferenceStoreProvider),
      profile: () => ref.read(userProfileServiceProvider),
      miningEnabled: () => AsyncValue.valueOf(ref.read(appSettingsProvider))?.miningEnabled ?? true,
    });
    // Once a download has finished, the active device id and the own node number name one radio.
    ref.listen(radioConfigServiceProvider, (_, config) => {
      if (!config.configDownloaded || config.myNodeNum < 1) return;
      const active = ref.read(activeMeshtasticDeviceIdProvider);
      if (active !== undefined) void service.learnAlias(active, String(config.myNodeNum));
    });
    return service;
  },
  { name: 'loRaDevicesNotifierProvider', keepAlive: true },
);

/** The statistics as the radio services see them; one service for the run. */
export const loRaDevicesServiceProvider = provider<LoRaDevicesService>(
  (ref) => ref.read(loRaDevicesNotifierProvider.notifier),
  { name: 'loRaDevicesServiceProvider', keepAlive: true },
);
