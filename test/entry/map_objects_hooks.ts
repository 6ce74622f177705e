import { mapObjectsRebroadcastServiceProvider } from '../../src/providers/map_objects/map_objects_rebroadcast_service_provider';

// The main screen will keep the rebroadcast alive; until then a test starts it here.
export function startMapObjectsRebroadcast(): void {
  window.pelmixTest?.container.read(mapObjectsRebroadcastServiceProvider);
}
