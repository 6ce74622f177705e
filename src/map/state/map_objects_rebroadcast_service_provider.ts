import { provider } from '../../core/provider';
import { isConnectedLike } from '../../meshtastic/services/interfaces/radio_connector_state';
import { radioConfigServiceProvider } from '../../meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { textMessageReceiverServiceProvider } from '../../meshtastic/state/text_message/text_message_receiver_service_provider';
import { kartaSenderProvider } from './karta_sender_provider';
import { MapObjectsRebroadcastService } from './map_objects_rebroadcast_service';
import { mapObjectsServiceProvider } from './map_objects_service_provider';

/** Created and started on first read; never disposed for want of watchers. */
export const mapObjectsRebroadcastServiceProvider = provider<MapObjectsRebroadcastService>(
  (ref) => {
    const service = new MapObjectsRebroadcastService({
      store: ref.read(mapObjectsServiceProvider),
      sender: ref.read(kartaSenderProvider),
      isLinkUp: () => isConnectedLike(ref.read(radioConnectorServiceProvider)),
      radioConfiguration: () => ref.read(radioConfigServiceProvider),
      receiver: () => ref.read(textMessageReceiverServiceProvider),
      onReceiverChange: (listener) =>
        ref.container.listen(textMessageReceiverServiceProvider, () => listener()),
    });
    service.start();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'mapObjectsRebroadcastServiceProvider', keepAlive: true },
);
