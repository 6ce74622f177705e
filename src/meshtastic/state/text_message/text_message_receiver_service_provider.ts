/*
 * Builds the receiver of incoming text messages and connects it to the state it works with. Most
 * links are functions that read the container when called, so the receiver sees the values of the
 * active device at that moment and not those of its build. Listeners on the connection,
 * configuration, owner and reader then call its session sync, which is how a change reaches a
 * receiver that already exists. The repository is the exception: it is watched, so a new one means
 * a new receiver.
 */
import { provider } from '../../../core/container/provider';
import type { ProviderContainer } from '../../../core/container/provider_container';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { backgroundNotifiedPacketRegistryProvider } from '../../services/background_notified_packet_registry';
import {
  receivedTextHandlers,
  type ReceivedTextHandlerLinks,
} from '../../services/received_text/received_text_handlers';
import {
  TextMessageReceiverService,
  type ReceiverNodes,
  type TextMessageReceiverLinks,
} from '../../services/text_message_receiver_service';
import { mapPointReceiverProvider } from '../../../radio/map/map_point_receiver';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
} from '../../services/meshtastic_owner_key';
import { nodeServiceProvider } from '../node/node_service_provider';
import { showNotification } from '../notifications/show_notification_provider';
import { radioProfileProvider } from '../../../radio/profile/radio_profile_providers';
import { channelServiceProvider } from '../radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { isConnectedLike } from '../../services/interfaces/radio_connector_state';
import { radioConfigDownloaderServiceProvider } from '../radio_config/radio_config_downloader_service_provider';
import {
  textMessageListRevisionProvider,
  textMessageRepositoryProvider,
} from '../../storage/text_message_repository_provider';
import { meshtasticReplyServiceProvider } from './meshtastic_reply_service_provider';
import { silentChannelsServiceProvider } from './silent_channels_service_provider';

/**
 * The notifier is looked up once per call, but `state` is read inside `node`, so an object kept
 * for a while still finds nodes added after it was made.
 */
function nodesOf(container: ProviderContainer): ReceiverNodes {
  const service = container.read(nodeServiceProvider.notifier);
  return {
    node: (nodeNum) => service.state.get(nodeNum),
    upsertExternalNode: (node) => service.upsertExternalNode(node),
    notifyHasUnreadMessages: (nodeNum) => service.notifyHasUnreadMessages(nodeNum),
  };
}

/**
 * The one text-message receiver of the run. It follows the active device without being rebuilt:
 * every change of the connection, the configuration, the owner key or the reader re-syncs its
 * session.
 */
export const textMessageReceiverServiceProvider = provider<TextMessageReceiverService>(
  (ref) => {
    const repository = ref.watch(textMessageRepositoryProvider);
    const c = ref.container;
    // One object serves both the receiver and its handlers, and `satisfies` checks it against both
    // link types while keeping its own inferred type.
    const links = {
      repository,
      configDownloaded: () => c.read(radioConfigServiceProvider).configDownloaded,
      myNodeNum: () => c.read(radioConfigServiceProvider).myNodeNum,
      ownerKey: () => c.read(activeMeshtasticOwnerKeyProvider),
      ownerAliases: () => c.read(activeMeshtasticOwnerAliasesProvider),
      reader: () => c.read(radioReaderProvider),
      linkUp: () => isConnectedLike(c.read(radioConnectorServiceProvider)),
      askForConfiguration: () =>
        c.read(radioConfigDownloaderServiceProvider).askAgain('The own node was lost'),
      nodes: () => nodesOf(c),
      channels: () => c.read(channelServiceProvider.notifier),
      profile: () => c.read(radioProfileProvider),
      replies: () => c.read(meshtasticReplyServiceProvider),
      showNotification: (title, text, payload) => showNotification(c, title, text, payload),
      incrementListRevision: () => c.read(textMessageListRevisionProvider.notifier).increment(),
      mapPoints: () => c.read(mapPointReceiverProvider),
      silentChannels: c.read(silentChannelsServiceProvider),
      backgroundNotified: c.read(backgroundNotifiedPacketRegistryProvider),
      // Asked for at each call, unlike the two entries above, which are read once during the build
      // and stay the same for this receiver's life.
      preferences: () => c.read(preferenceStoreProvider),
    } satisfies TextMessageReceiverLinks & ReceivedTextHandlerLinks;
    // The side jobs of each stored text, in the order they run.
    const receiver = new TextMessageReceiverService(links, receivedTextHandlers(links));
    const sync = () => receiver.syncSession();
    ref.listen(radioConnectorServiceProvider, sync);
    // The configuration can change in ways that do not concern the session, so only the download
    // flag and the own node number count. With no previous value the first comparison is
    // `undefined` against a boolean, which is true, so the sync runs and `previous.myNodeNum` is
    // not reached.
    ref.listen(radioConfigServiceProvider, (previous, next) => {
      if (
        previous?.configDownloaded !== next.configDownloaded ||
        previous.myNodeNum !== next.myNodeNum
      ) {
        sync();
      }
    });
    ref.listen(activeMeshtasticOwnerKeyProvider, sync);
    ref.listen(activeMeshtasticOwnerAliasesProvider, sync);
    ref.listen(radioReaderProvider, sync);
    // Runs also when a changed repository causes a rebuild, so the old receiver is ended and does
    // not go on beside the new one.
    ref.onDispose(() => receiver.dispose());
    return receiver;
  },
  { name: 'textMessageReceiverServiceProvider', keepAlive: true },
);
