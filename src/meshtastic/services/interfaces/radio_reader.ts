import type { Observable } from 'rxjs';
import type { FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';

/**
 * Delivers the records one link receives. `onPacketReceived` is a broadcast: a listener hears
 * only records delivered after it subscribed, and the stream completes when the reader is
 * disposed. Listeners must not change a record; each one is shared by all of them.
 */
export interface RadioReader {
  readonly onPacketReceived: Observable<FromRadio>;
  /** Closes the stream and lets go of the link's input; never closes the link itself. */
  dispose(): void;
}
