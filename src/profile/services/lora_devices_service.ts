import { AsyncValue } from '../../core/container/async_value';
import { notifierProvider, provider } from '../../core/container/provider';
import type { LoRaDeviceStats } from '../models/lora_device_stats';
import type { LoRaDeviceSessions } from '../../radio/profile/lora_device_sessions';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { activeMeshtasticDeviceIdProvider, radioConfigServiceProvider } from '../../meshtastic';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { LoRaDevicesNotifier } from '../state/lora_devices_notifier';
import { userProfileServiceProvider } from './user_profile_service';

/** The statistics service as the profile screens see it: its state maps a radio id to that radio's record. */
export interface LoRaDevicesService extends LoRaDeviceSessions {
  readonly state: ReadonlyMap<string, LoRaDeviceStats>;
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
