import type { LogChannel } from '../../../core/log/log_record';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { FromRadioSchema, type FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { decodeMessage } from '../../protocol/meshtastic_codec';
import { fromRadioLogText } from '../../models/radio_record_log_text';
import { StreamFrameParser } from './stream_frame_parser';

/**
 * Reads framed `FromRadio` records from a link's shared input. Each reader has its own parser,
 * so several readers of one link each get every record. The link's end and errors belong to
 * the connector.
 */
export abstract class FramedRadioReader {
  private readonly records = new Subject<FromRadio>();
  private readonly subscription: Subscription;
  readonly onPacketReceived: Observable<FromRadio> = this.records.asObservable();

  protected constructor(
    input: Observable<Uint8Array>,
    private readonly log: LogChannel,
    improperLengthText: string,
    onInputError: (error: unknown) => void,
  ) {
    const parser = new StreamFrameParser(
      (payload) => this.deliver(payload),
      (length) => log.warning(improperLengthText + length),
    );
    this.subscription = input.subscribe({
      next: (chunk) => parser.push(chunk),
      error: onInputError,
    });
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.records.complete();
  }

  private deliver(payload: Uint8Array): void {
    let record: FromRadio;
    try {
      record = decodeMessage(FromRadioSchema, payload);
    } catch (error) {
      this.log.warning(
        `Dropped a frame that is not a FromRadio record (${payload.length} bytes): ${String(error)}`,
      );
      return;
    }
    this.log.info(fromRadioLogText(record));
    this.records.next(record);
  }
}
