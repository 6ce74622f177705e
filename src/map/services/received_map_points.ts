/*
 * Turns a received text into a map point when the point-of-interest parser recognises it. Parsing
 * runs at once in `pointOf`, while storing waits until the caller invokes the returned `save`, so
 * a caller that only shows the label writes nothing.
 */
import { MapObject } from '../models/map_object';
import type { MapPointReceiver, ReceivedMapPoint } from '../../radio/map/map_point_receiver';
import type { MapObjectsService } from './map_objects_service';
import type { MeshtasticPoiService } from './meshtastic_poi_service';

export interface ReceivedMapPointsLinks {
  /**
   * A function, so the object store is looked up when a point is saved and not when this class is
   * built.
   */
  readonly mapObjects: () => Pick<MapObjectsService, 'upsertObject'>;
  readonly poi: Pick<MeshtasticPoiService, 'parsePoiMessage'>;
}

/** A received text that names a point of interest becomes a local point on the map. */
export class ReceivedMapPoints implements MapPointReceiver {
  constructor(private readonly links: ReceivedMapPointsLinks) {}

  pointOf(from: number, text: string, now: number, channel: number): ReceivedMapPoint | undefined {
    const point = this.links.poi.parsePoiMessage(from, text, now, channel);
    if (point === undefined) return undefined;
    return {
      label: point.label,
      // `now` is in milliseconds but the start is kept in whole seconds, so 5999 becomes 5.
      save: () =>
        this.links.mapObjects().upsertObject(
          MapObject.create({
            id: point.id,
            type: 'point',
            name: point.label,
            latitude: point.latitude,
            longitude: point.longitude,
            startEpoch: Math.floor(now / 1000),
            channelIndex: channel,
            isLocal: true,
            version: 1,
            isRelayed: false,
            hopCount: 0,
          }),
        ),
    };
  }
}
