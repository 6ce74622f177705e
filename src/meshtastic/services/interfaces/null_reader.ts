import { Subject, type Observable } from 'rxjs';
import type { FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import type { RadioReader } from './radio_reader';

/** Stands in while a slot has no link: never delivers, completes on dispose. */
export class NullReader implements RadioReader {
  private readonly packets = new Subject<FromRadio>();
  readonly onPacketReceived: Observable<FromRadio> = this.packets.asObservable();

  dispose(): void {
    this.packets.complete();
  }
}
