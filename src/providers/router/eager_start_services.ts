import type { Provider } from '../../core/provider';
import { halowChatsStarterProvider } from '../../jami_mesh/providers/halow_chats_starter_provider';
import { halowStarterProvider } from '../../jami_mesh/providers/halow_starter_provider';
import { bleConnectionSupervisorProvider } from '../ble/ble_connection_supervisor';
import { autoReconnectAfterRebootServiceProvider } from '../reconnect/auto_reconnect_after_reboot_service_provider';
import { meshModeServiceProvider } from '../mesh_mode/mesh_mode_service_provider';
import { meshtasticDualModeOverlayProvider } from '../dual_mode/meshtastic_dual_mode_overlay_provider';
import { nodeServiceProvider } from '../node/node_service_provider';
import { notificationServiceProvider } from '../notifications/notification_service_provider';
import { loRaDevicesServiceProvider } from '../profile/lora_devices_service';
import { userProfileServiceProvider } from '../profile/user_profile_service';
import { channelServiceProvider } from '../radio_config/channel_service_provider';
import { radioConfigDownloaderServiceProvider } from '../radio_config/radio_config_downloader_service_provider';
import { reconnectorServiceProvider } from '../reconnect/reconnector_service_provider';
import { telemetryReceiverProvider } from '../telemetry/telemetry_receiver_provider';
import { textMessageReceiverServiceProvider } from '../text_message/text_message_receiver_service_provider';
import { voiceOutboxDispatcherProvider } from '../voice/voice_outbox_dispatcher_provider';
import { voiceV3OutboxDispatcherProvider } from '../voice/voice_v3_outbox_dispatcher_provider';

/**
 * The long-lived services started once the database is open, in start-up order. A service
 * whose subsystem has not landed yet stands in where that subsystem will live.
 */
export const eagerStartServices: readonly Provider<unknown>[] = [
  // First: reports and Caps transfers from the radio services wait for its load.
  userProfileServiceProvider,
  textMessageReceiverServiceProvider,
  channelServiceProvider,
  nodeServiceProvider,
  radioConfigDownloaderServiceProvider,
  telemetryReceiverProvider,
  voiceOutboxDispatcherProvider,
  voiceV3OutboxDispatcherProvider,
  meshtasticDualModeOverlayProvider,
  reconnectorServiceProvider,
  bleConnectionSupervisorProvider,
  autoReconnectAfterRebootServiceProvider,
  loRaDevicesServiceProvider,
  notificationServiceProvider,
  meshModeServiceProvider,
  // Last: the HaLow transport, once the services before it are up, then its chats.
  halowStarterProvider,
  halowChatsStarterProvider,
];
