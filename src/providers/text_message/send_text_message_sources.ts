/*
 * Supplies two values for outgoing texts, read from the container at the moment of the call rather
 * than watched: a lookup from channel index to role, and the transliteration setting.
 */
import type { ProviderContainer } from '../../core/provider_container';
import type { Channel_Role } from '../../protobufs/generated/meshtastic/channel_pb';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import { appSettingsOrDefault, appSettingsProvider } from '../app_settings_provider';

// CHANNELS-PENDING: the channel service takes over the roles here.

export function sendChannelRole(
  container: ProviderContainer,
): (index: number) => Channel_Role | undefined {
  // The device id is read once, so the returned lookup stays tied to this device; after a switch
  // of device the caller needs a new lookup.
  const deviceId = container.read(activeMeshtasticDeviceIdProvider);
  const channels =
    deviceId === undefined
      ? []
      : container.read(meshtasticSessionMemoryProvider).readChannels(deviceId);
  // Without an active device the list is empty, so every index gives undefined, as does an index
  // that has no channel.
  return (index) => channels[index]?.role;
}

/** The chosen mode's position; 0 while the settings are not loaded. */
export function sendTransliterationMode(container: ProviderContainer): number {
  return appSettingsOrDefault(container.read(appSettingsProvider)).transliterationMode;
}
