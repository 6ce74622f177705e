/*
 * Receiving side of a radio link: a stream of FromRadio messages, and a dispose call.
 */
import type { Observable } from 'rxjs';
import type { FromRadio } from '../../protobufs/generated/meshtastic/mesh_pb';

export interface RadioReader {
  readonly onPacketReceived: Observable<FromRadio>;
  dispose(): void;
}
