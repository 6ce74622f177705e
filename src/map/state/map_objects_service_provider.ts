import { provider } from '../../core/container/provider';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { MapObjectsService } from '../services/map_objects_service';
import { MeshtasticPoiService } from '../services/meshtastic_poi_service';

/** The one store of map objects: its queue keeps every change of the stored list in order. */
export const mapObjectsServiceProvider = provider<MapObjectsService>(
  (ref) => new MapObjectsService(ref.watch(preferenceStoreProvider)),
  { name: 'mapObjectsServiceProvider', keepAlive: true },
);

export const meshtasticPoiServiceProvider = provider<MeshtasticPoiService>(
  () => new MeshtasticPoiService(),
  {
    name: 'meshtasticPoiServiceProvider',
    keepAlive: true,
  },
);
