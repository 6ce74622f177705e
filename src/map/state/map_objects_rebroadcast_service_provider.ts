/*
 * Builds the rebroadcast service from the shared object store and the shared karta sender, starts
 * it, and ties its end to the provider's disposal.
 */
import { provider } from '../../core/container/provider';
import {
  isConnectedLike,
  radioConfigServiceProvider,
  radioConnectorServiceProvider,
  textMessageReceiverServiceProvider,
} from '../../meshtastic';
import { kartaSenderProvider } from './karta_sender_provider';
import { MapObjectsRebroadcastService } from '../services/map_objects_rebroadcast_service';
import { mapObjectsServiceProvider } from './map_objects_service_provider';

/** Created and started on first read; never disposed for want of watchers. */
export const mapObjectsRebroadcastServiceProvider = provider<MapObjectsRebroadcastService>(
  (ref) => {
    const service = new MapObjectsRebroadcastService({
      store: ref.read(mapObjectsServiceProvider),
      sender: ref.read(kartaSenderProvider),
      // The link, the configuration and the receiver are passed as functions, so the service gets
      // the value of the moment it asks and not the one from its creation.
      isLinkUp: () => isConnectedLike(ref.read(radioConnectorServiceProvider)),
      radioConfiguration: () => ref.read(radioConfigServiceProvider),
      receiver: () => ref.read(textMessageReceiverServiceProvider),
      // Tells the service that the receiver was replaced; the new one is then fetched through
      // `receiver`.
      onReceiverChange: (listener) =>
        ref.container.listen(textMessageReceiverServiceProvider, () => listener()),
    });
    service.start();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'mapObjectsRebroadcastServiceProvider', keepAlive: true },
);
