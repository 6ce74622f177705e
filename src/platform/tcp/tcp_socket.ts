import { platformLayerProvider } from '../platform_layer_provider';
import type { Observable } from 'rxjs';

/** A failure of the socket itself: refused, timed out, unreachable, reset. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

/** A connected TCP client socket, as the TCP link uses it. */
export interface TcpSocket {
  /** Hands the bytes to the platform; does not wait for them to be sent. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A socket as it comes from the factory, with its input. */
export interface TcpClientSocket extends TcpSocket {
  /** Received bytes, for any number of listeners; completes at the end, errors on failure. */
  readonly input: Observable<Uint8Array>;
}

/** Opens TCP client sockets. */
export interface TcpSocketFactory {
  /** Fails with a `SocketException` when refused, unreachable or not connected in time. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpClientSocket>;
}

export const tcpSocketFactoryProvider = platformLayerProvider<TcpSocketFactory>('tcpSocketFactory');
