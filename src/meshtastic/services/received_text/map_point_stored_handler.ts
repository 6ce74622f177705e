/*
 * Asks the map point receiver whether a stored text names a point and, if it does, saves that
 * point. Texts without one are passed over silently.
 */
import type { LogChannel } from '../../../core/log/log_record';
import type { MapPointReceiver } from '../../../radio/map/map_point_receiver';
import type { StoredText, StoredTextHandler } from './stored_text_handler';

export interface MapPointStoredLinks {
  readonly mapPoints: () => MapPointReceiver;
  readonly log: LogChannel;
}

/** A text that names a point of interest puts that point on the map. */
export class MapPointStoredHandler implements StoredTextHandler {
  readonly failure = 'Map object not saved';

  constructor(private readonly links: MapPointStoredLinks) {}

  async handle({ message, packetChannel }: StoredText): Promise<void> {
    // Takes the channel the packet came on, not message.channel, because the two can differ.
    const point = this.links
      .mapPoints()
      .pointOf(message.from, message.text, message.time, packetChannel);
    if (point === undefined) return;
    // A failed save is logged and goes no further, so handle still resolves.
    try {
      await point.save();
      this.links.log.info('Map object received and saved: ' + point.label);
    } catch (error) {
      this.links.log.error('Map object not saved: ' + String(error));
    }
  }
}
