/*
 * Gathers what one text send needs from the container and hands it to `sendTextMessage`, which
 * does the actual work. The provider gives out a function bound to the container, and each call
 * takes its own snapshot of device, owner key, aliases, writer, repository and stream. A few
 * callbacks go along for what happens during the send, such as raising the list revision and
 * following the delivery. A failure while gathering reaches the caller as a rejected promise.
 */
import { provider } from '../../../core/container/provider';
import type { ProviderContainer } from '../../../core/container/provider_container';
import type { ChatType } from '../../models/chat_type';
import { sendTextMessage } from '../../services/text_message_sender';
import {
  ackWaitingRadioWriterProvider,
  meshtasticDeviceAckWaitingRadioWriterProvider,
} from '../ack_waiting_radio_writer_provider';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import { appSettingsOrDefault, appSettingsProvider } from '../../../settings/app_settings_provider';
import { channelServiceProvider } from '../radio_config/channel_service_provider';
import { channelUtilizationServiceProvider } from '../../services/channel_utilization_service';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
} from '../../services/meshtastic_owner_key';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import { nodeServiceProvider } from '../node/node_service_provider';
import { radioProfileProvider } from '../../../radio/profile/radio_profile_providers';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import {
  textMessageListRevisionProvider,
  textMessageRepositoryProvider,
} from '../../storage/text_message_repository_provider';
import { meshtasticReplyServiceProvider } from './meshtastic_reply_service_provider';
import { followTextMessageDelivery } from './text_message_status_service_provider';
import { textMessageStreamServiceProvider } from './text_message_stream_service_provider';

/** Sends one text to one chat; each call is one message, whatever its text. */
export type SendTextMessage = (chat: ChatType, text: string) => Promise<void>;

/** Every provider is read before the first wait, so a send outlives the view that started it. */
function sendFrom(container: ProviderContainer): SendTextMessage {
  // Not an async function, yet the reads below all run synchronously within the call. If the
  // active device changes while the send is waiting, the message keeps the device, owner key and
  // writer it started with.
  return (chat, text) => {
    try {
      const deviceId = container.read(activeMeshtasticDeviceIdProvider);
      const connector = container.read(radioConnectorServiceProvider.notifier);
      // The own number from the session memory of this device. 0 stands for unknown, whether there
      // is no device, no remembered configuration or no number in it. It goes to the sender beside
      // `configuredNodeNum`, which comes from the current radio configuration.
      const sessionNodeNum =
        deviceId === undefined
          ? 0
          : (container.read(meshtasticSessionMemoryProvider).readConfig(deviceId)?.myNodeNum ?? 0);
      // This is the notifier, so `nodes.state` below gives the nodes as they are at each lookup,
      // whereas `channels` is the state held when the call was made.
      const nodes = container.read(nodeServiceProvider.notifier);
      const channels = container.read(channelServiceProvider);
      // 0 while the settings are not loaded.
      const { transliterationMode } = appSettingsOrDefault(container.read(appSettingsProvider));
      const ownerKey = container.read(activeMeshtasticOwnerKeyProvider);
      // With a device id, both the link state and the writer are those of that device. Without one
      // the state is undefined and the general writer is used.
      return sendTextMessage(chat, text, {
        deviceId,
        deviceState:
          deviceId === undefined ? undefined : connector.connectorStateForDevice(deviceId),
        configuredNodeNum: container.read(radioConfigServiceProvider).myNodeNum,
        sessionNodeNum,
        // An index beyond the known slots gives undefined instead of throwing.
        channelRole: (index) => channels[index]?.role,
        ownerKey,
        ownerAliases: container.read(activeMeshtasticOwnerAliasesProvider),
        transliterationMode,
        writer:
          deviceId === undefined
            ? container.read(ackWaitingRadioWriterProvider)
            : container.read(meshtasticDeviceAckWaitingRadioWriterProvider(deviceId)),
        repository: container.read(textMessageRepositoryProvider),
        // Runs later than the other reads; it goes through the container, so it does not depend on
        // the view that started the send.
        incrementListRevision: () =>
          container.read(textMessageListRevisionProvider.notifier).increment(),
        stream: container.read(textMessageStreamServiceProvider(chat)),
        // Uses the owner key captured above, so the delivery is followed under the key the message
        // was sent with, even if another owner has become active since.
        followDelivery: (packetId) => followTextMessageDelivery(container, ownerKey, packetId),
        replies: container.read(meshtasticReplyServiceProvider),
        // `has` is asked first, so `get` is reached only for a known node. An empty long name also
        // becomes undefined, because `||` drops it where `??` would let it through.
        nodeLongName: (nodeNum) =>
          nodes.state.has(nodeNum) ? nodes.state.get(nodeNum).longName || undefined : undefined,
        nodes,
        profile: container.read(radioProfileProvider),
        channelUtilization: container.read(channelUtilizationServiceProvider.notifier),
        now: Date.now,
      });
    } catch (error) {
      // Turns a throw from one of the reads into a rejection, so callers have one kind of failure
      // to handle. The promise of `sendTextMessage` is returned without being awaited, so its own
      // rejection goes straight to the caller and not through here.
      return Promise.reject(error);
    }
  };
}

/**
 * The one way to send a Meshtastic text. Not keyed by the text: two sends of one text to one
 * chat at the same moment are two messages.
 */
export const sendTextMessageProvider = provider<SendTextMessage>((ref) => sendFrom(ref.container), {
  name: 'sendTextMessageProvider',
  keepAlive: true,
});
