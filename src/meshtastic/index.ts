/** The meshtastic feature's public entry: what other features may import from it. */
export { broadcastNodeNum, channelChat, directMessageChat } from './models/chat_type';
export type { ChatType } from './models/chat_type';
export { DisabledChannelException } from './models/disabled_channel_exception';
export {
  inferHardwareLabelFromDeviceName,
  meshtasticHardwareModelLabel,
} from './models/hardware_labels';
export { emptyUptimeSyncData } from './models/lora_node_info';
export type { LoRaNodeInfo, UptimeSyncData } from './models/lora_node_info';
export type { MeshChannel } from './models/mesh_channel';
export { isOnline } from './models/mesh_node';
export type { MeshNode } from './models/mesh_node';
export { MessageTooLongException } from './models/message_too_long_exception';
export { RadioSilentException } from './models/radio_silent_exception';
export type { NodeDiscoveryState } from './models/node_discovery_state';
export { nodesTabMode } from './models/node_list';
export type { RadioConfiguration } from './models/radio_configuration';
export { ReadOnlyChannelException } from './models/read_only_channel_exception';
export type { ReplyDraft } from './models/reply_draft';
export type { TextMessage } from './models/text_message';
export { isHeardByMesh, TextMessageStatus } from './models/text_message_status';
export { Channel_Role } from './protocol/generated/meshtastic/channel_pb';
export { HardwareModel, Routing_Error } from './protocol/generated/meshtastic/mesh_pb';
export { PortNum } from './protocol/generated/meshtastic/portnums_pb';
export { LogsScreen } from './screens/logs_screen';
export type { MeshPacketRequest } from './services/ack_waiting_radio_writer';
export { isConnectedLike } from './services/interfaces/radio_connector_state';
export type { RadioConnectorState } from './services/interfaces/radio_connector_state';
export type {
  MessageListenerSubscription,
  TextMessageListenerSource,
} from './services/interfaces/text_message_listener_source';
export { formatReplyMessage } from './services/meshtastic_reply_service';
export { pelmixSharedConfigServiceProvider } from './services/pelmix_shared_config_service';
export type { PelmixSharedConfigService } from './services/pelmix_shared_config_service';
export {
  maxTextPayloadBytes,
  notReadyToSendMessage,
  textPayloadBytes,
} from './services/text_message_sender';
export type { TextMessageStreamService } from './services/text_message_stream_service';
export { ackWaitingRadioWriterProvider } from './state/ack_waiting_radio_writer_provider';
export { activeMeshtasticDeviceIdProvider } from './state/active_meshtastic_device_id_provider';
export { lastConnectedDeviceProvider } from './state/last_connected_device/last_connected_device_notifier';
export type { MeshMode } from './services/mesh_mode/mesh_mode_service';
export { meshModeServiceProvider } from './state/mesh_mode/mesh_mode_service_provider';
export {
  activeMeshtasticOwnerKeyProvider,
  activeOwnNodeNumProvider,
} from './services/meshtastic_owner_key';
export { multiDeviceManagerProvider } from './services/multi_device/multi_device_manager';
export type { MultiDeviceManager } from './services/multi_device/multi_device_manager';
export { nodeDiscoveryProvider } from './state/node/node_discovery_provider';
export type { NodeMap } from './services/node/node_service';
export { nodeServiceProvider } from './state/node/node_service_provider';
export { notificationServiceProvider } from './state/notifications/notification_service_provider';
export { channelServiceProvider } from './state/radio_config/channel_service_provider';
export { radioConfigServiceProvider } from './state/radio_config/radio_config_service_provider';
export { radioConfigUploaderServiceProvider } from './state/radio_config/radio_config_uploader_service_provider';
export { radioConnectorServiceProvider } from './state/radio_connector_service_provider';
export { replyNotifier } from './state/reply/reply_draft_provider';
export { tapThrottlesProvider } from './services/tap_throttles';
export { meshtasticReplyServiceProvider } from './state/text_message/meshtastic_reply_service_provider';
export { nodesWithMessagesProvider } from './state/text_message/nodes_with_messages_provider';
export { newestChannelMessageProvider } from './state/text_message/newest_channel_message_provider';
export { newestDirectMessageProvider } from './state/text_message/newest_direct_message_provider';
export { sendTextMessageProvider } from './state/text_message/send_text_message_provider';
export {
  MeshtasticConversation,
  textMessageRowKey,
} from './services/text_message/meshtastic_conversation';
export { meshtasticConversationProvider } from './state/text_message/meshtastic_conversation_provider';
export { textMessageReceiverServiceProvider } from './state/text_message/text_message_receiver_service_provider';
export { textMessageStatusServiceProvider } from './state/text_message/text_message_status_service_provider';
export { textMessageStreamServiceProvider } from './state/text_message/text_message_stream_service_provider';
export {
  voiceClipSenderProvider,
  VoiceUnsupportedException,
} from './services/voice/voice_clip_sender';
export { ChannelCard, ChannelIndexTile, oneLine } from './widgets/channel_card';
export { NodeCard } from './widgets/node_card';
export { leadingCodePoints } from './widgets/node_card_rules';
export { PullToRefresh } from './widgets/pull_to_refresh';
export { ServiceChannelCard } from './widgets/service_channel_card';
export { TelemetryChannelCard } from './widgets/telemetry_channel_card';
export { TextMessageStatusIndicator } from './widgets/text_message_status_indicator';
export { MeshModeToggle } from './widgets/mesh_mode_toggle';
export { Connecting } from './services/interfaces/radio_connector_state';
export { ConnectionError } from './services/interfaces/radio_connector_state';
export { hasRadio } from './services/interfaces/radio_connector_state';
export type { MeshRadioKind } from './models/mesh_radio';
export { transportOfKind } from './screens/radio_transports';
export { transportTexts } from './screens/radio_transports';
export { TelemetryChannelScreen } from './screens/telemetry_channel_screen';
export { AppBarWithConnectionIndicator } from './widgets/app_bar_with_connection_indicator';
