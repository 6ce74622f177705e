import { MapObject } from '../../src/map/models/map_object';
import { mapObjectsServiceProvider } from '../../src/map/state/map_objects_service_provider';
import { mapObjectsRebroadcastServiceProvider } from '../../src/map/state/map_objects_rebroadcast_service_provider';

// The main screen will keep the rebroadcast alive; until then a test starts it here.
export function startMapObjectsRebroadcast(): void {
  window.pelmixTest?.container.read(mapObjectsRebroadcastServiceProvider);
}

/** Stores a local point of that id and name, as if placed on this phone. */
export async function storePoint(id: string, name: string): Promise<void> {
  const store = window.pelmixTest?.container.read(mapObjectsServiceProvider);
  await store?.addObject(
    MapObject.create({
      id,
      type: 'point',
      name,
      latitude: 55.75,
      longitude: 37.61,
      channelIndex: 2,
      isLocal: true,
    }),
  );
}
