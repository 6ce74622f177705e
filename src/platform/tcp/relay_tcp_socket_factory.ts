/*
 * Carries a TCP connection over the host relay, with bytes as base64 text in both directions.
 * Connecting yields a handle that names the socket in later requests and selects its events. Data
 * events feed the input, while an end, an error or the loss of the relay all pass through one
 * function that finishes the socket once.
 */
import { Subject } from 'rxjs';
import { base64ToBytes, bytesToBase64 } from '../../core/text/base64';
import type { HostRelayClient } from '../relay/host_relay_client';
import { SocketException, type TcpClientSocket, type TcpSocketFactory } from './tcp_socket';
import { logFailure } from '../logging/log_failure';

/** TCP client sockets lent by the host. */
export class RelayTcpSocketFactory implements TcpSocketFactory {
  constructor(private readonly relay: HostRelayClient) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpClientSocket> {
    let handle: number;
    try {
      handle = (await this.relay.request({ op: 'tcp.connect', host, port, timeoutMs })) as number;
    } catch (error) {
      // Callers are promised a SocketException, so whatever the relay rejects with is converted,
      // keeping its message.
      throw new SocketException(error instanceof Error ? error.message : String(error));
    }
    const input = new Subject<Uint8Array>();
    let open = true;
    // The first call wins: it drops both subscriptions, then completes the input, or errors it if
    // a reason is given. Later calls return at once.
    const end = (error?: Error) => {
      if (!open) return;
      open = false;
      events.unsubscribe();
      closed.unsubscribe();
      if (error) input.error(error);
      else input.complete();
    };
    const events = this.relay.eventsOf(handle).subscribe((e) => {
      if (e.event === 'tcp.data') input.next(base64ToBytes(e.data));
      else if (e.event === 'tcp.end') end();
      else if (e.event === 'tcp.error') end(new SocketException(e.message));
    });
    const closed = this.relay.closed.subscribe(() => end(new SocketException('Host relay closed')));
    return {
      input: input.asObservable(),
      write: async (bytes) => {
        if (!open) throw new SocketException('Socket is closed');
        await this.relay.request({ op: 'tcp.write', handle, data: bytesToBase64(bytes) });
      },
      close: async () => {
        if (!open) return;
        // Ends locally first, so the input completes without waiting for the host. A failed close
        // request is only logged, since the socket is already finished on this side.
        end();
        await this.relay
          .request({ op: 'tcp.close', handle })
          .catch(logFailure('Host TCP socket not closed', 'Relay'));
      },
    };
  }
}
