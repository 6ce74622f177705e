/*
 * Feeds the shared input stream of a connected USB state to the framed reader, adding USB wording
 * for bad packet lengths and a log line for read errors.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import type { UsbConnected } from '../interfaces/radio_connector_state';
import type { RadioReader } from '../interfaces/radio_reader';
import { FramedRadioReader } from '../tcp/framed_radio_reader';

/** The records of a USB serial link. */
export class UsbRadioReader extends FramedRadioReader implements RadioReader {
  constructor(state: UsbConnected, log = AppLogger.instance.channel('UsbRadioReader')) {
    super(state.stream, log, 'USB improper packetLen ', (error) =>
      log.error(`USB read error: ${String(error)}`),
    );
  }
}
