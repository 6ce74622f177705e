import { AppLogger } from '../../../platform/logging/app_logger';
import type { TcpConnected } from '../interfaces/radio_connector_state';
import type { RadioReader } from '../interfaces/radio_reader';
import { FramedRadioReader } from './framed_radio_reader';

/** The records of a TCP link. */
export class TcpRadioReader extends FramedRadioReader implements RadioReader {
  constructor(state: TcpConnected, log = AppLogger.instance.channel('TcpRadioReader')) {
    // Errors and the end of the input are the connector's to handle.
    super(state.stream, log, 'improper packetLen ', () => {});
  }
}
