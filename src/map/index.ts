/** The map feature's public entry: what other features may import from it. */
export { MapObject } from './models/map_object';
export { KartaChannelScreen } from './screens/karta_channel_screen';
export type { MapObjectsService } from './services/map_objects_service';
export { MeshtasticPoiService } from './services/meshtastic_poi_service';
export {
  mapObjectsServiceProvider,
  meshtasticPoiServiceProvider,
} from './state/map_objects_service_provider';
export { KartaChannelCard } from './widgets/karta_channel_card';
export { radioMapBindings } from './state/radio_map_bindings';
