import type { Provider } from '../../core/container/provider';
import { halowChatsStarterProvider } from '../../halow/state/halow_chats_starter_provider';
import { halowStarterProvider } from '../../halow/state/halow_starter_provider';
import { bleConnectionSupervisorProvider } from '../../meshtastic/services/ble/ble_connection_supervisor';
import { autoReconnectAfterRebootServiceProvider } from '../../meshtastic/state/reconnect/auto_reconnect_after_reboot_service_provider';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { meshtasticDualModeOverlayProvider } from '../../meshtastic/state/dual_mode/meshtastic_dual_mode_overlay_provider';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import { nodeDiscoveryProvider } from '../../meshtastic/state/node/node_discovery_provider';
import { hopsAwayRouterProvider } from '../../meshtastic/state/node/hops_away_provider';
import { channelUtilizationServiceProvider } from '../../meshtastic/services/channel_utilization_service';
import { notificationServiceProvider } from '../../meshtastic/state/notifications/notification_service_provider';
import { loRaDevicesServiceProvider } from '../../profile/services/lora_devices_service';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import { channelServiceProvider } from '../../meshtastic/state/radio_config/channel_service_provider';
import { radioConfigDownloaderServiceProvider } from '../../meshtastic/state/radio_config/radio_config_downloader_service_provider';
import { reconnectorServiceProvider } from '../../meshtastic/state/reconnect/reconnector_service_provider';
import { telemetryReceiverProvider } from '../../meshtastic/state/telemetry/telemetry_receiver_provider';
import { textMessageReceiverServiceProvider } from '../../meshtastic/state/text_message/text_message_receiver_service_provider';
import { voiceOutboxDispatcherProvider } from '../../meshtastic/state/voice/voice_outbox_dispatcher_provider';
import { voiceV3OutboxDispatcherProvider } from '../../meshtastic/state/voice/voice_v3_outbox_dispatcher_provider';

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
  channelUtilizationServiceProvider,
  // Node metrics and hop counts hear the link from its start, not from the nodes list's opening.
  nodeDiscoveryProvider,
  hopsAwayRouterProvider,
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
