import type { ProviderContainer } from '../../core/provider_container';
import type { Channel_Role } from '../../protobufs/generated/meshtastic/channel_pb';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';

// SOURCES-PENDING: the channel service and the general settings take over here.

export function sendChannelRole(
  container: ProviderContainer,
): (index: number) => Channel_Role | undefined {
  const deviceId = container.read(activeMeshtasticDeviceIdProvider);
  const channels =
    deviceId === undefined
      ? []
      : container.read(meshtasticSessionMemoryProvider).readChannels(deviceId);
  return (index) => channels[index]?.role;
}

export function sendTransliterationMode(_container: ProviderContainer): number {
  return 0;
}
