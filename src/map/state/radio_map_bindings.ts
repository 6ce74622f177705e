/*
 * Replaces the radio side's map point receiver with one that parses texts and stores points
 * through the map's own services.
 */
import type { ProviderOverride } from '../../core/container/provider';
import { mapPointReceiverProvider } from '../../radio/map/map_point_receiver';
import { ReceivedMapPoints } from '../services/received_map_points';
import {
  mapObjectsServiceProvider,
  meshtasticPoiServiceProvider,
} from './map_objects_service_provider';

/** Binds what the radio families hand the map to the map's services. */
export const radioMapBindings: readonly ProviderOverride[] = [
  mapPointReceiverProvider.overrideWith(
    (ref) =>
      new ReceivedMapPoints({
        // Read through the container at call time, so building the receiver does not yet create
        // the object store.
        mapObjects: () => ref.container.read(mapObjectsServiceProvider),
        poi: ref.read(meshtasticPoiServiceProvider),
      }),
  ),
];
