import type { LogChannel } from '../../../core/log/log_record';
import { MapObject, type MapObjectsService, type MeshtasticPoiService } from '../../../map';
import type { StoredText, StoredTextHandler } from './stored_text_handler';

export interface MapPointStoredLinks {
  readonly mapObjects: () => Pick<MapObjectsService, 'upsertObject'>;
  readonly poi: Pick<MeshtasticPoiService, 'parsePoiMessage'>;
  readonly log: LogChannel;
}

/** A text that names a point of interest puts that point on the map. */
export class MapPointStoredHandler implements StoredTextHandler {
  readonly failure = 'Map object not saved';

  constructor(private readonly links: MapPointStoredLinks) {}

  async handle({ message, packetChannel }: StoredText): Promise<void> {
    const now = message.time;
    const point = this.links.poi.parsePoiMessage(message.from, message.text, now, packetChannel);
    if (point === undefined) return;
    try {
      await this.links.mapObjects().upsertObject(
        MapObject.create({
          id: point.id,
          type: 'point',
          name: point.label,
          latitude: point.latitude,
          longitude: point.longitude,
          startEpoch: Math.floor(now / 1000),
          channelIndex: packetChannel,
          isLocal: true,
          version: 1,
          isRelayed: false,
          hopCount: 0,
        }),
      );
      this.links.log.info('Map object received and saved: ' + point.label);
    } catch (error) {
      this.links.log.error('Map object not saved: ' + String(error));
    }
  }
}
