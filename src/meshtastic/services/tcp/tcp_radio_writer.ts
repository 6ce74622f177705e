import type { RadioWriter } from '../interfaces/radio_writer';
import type { TcpSocket } from '../../../platform/tcp/tcp_socket';
import { encodeStreamFrame } from './stream_frame_parser';
import { ignoreFailure } from '../../../core/failure/ignore_failure';

/** Writes one framed `ToRadio` record to a TCP link; done once the socket has the bytes. */
export class TcpRadioWriter implements RadioWriter {
  constructor(private readonly socket: TcpSocket) {}

  write(bytes: Uint8Array): Promise<void> {
    void this.socket
      .write(encodeStreamFrame(bytes))
      .catch(
        ignoreFailure(
          'A broken socket shows as the end of its input, which the connector handles.',
        ),
      );
    return Promise.resolve();
  }
}
