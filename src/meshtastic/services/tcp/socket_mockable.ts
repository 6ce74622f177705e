/*
 * Puts one call between the TCP connectors and the platform's socket factory, so that connects
 * made through it share one time-out and tests can hand in an in-memory factory instead.
 */
import { provider } from '../../../core/container/provider';
import {
  tcpSocketFactoryProvider,
  type TcpClientSocket,
  type TcpSocketFactory,
} from '../../../platform/tcp/tcp_socket';

export const tcpConnectTimeoutMs = 10_000;

/** Opens the sockets of TCP links, with the link's connect time-out. */
export class SocketMockable {
  constructor(private readonly factory: TcpSocketFactory) {}

  connect(host: string, port: number): Promise<TcpClientSocket> {
    return this.factory.connect(host, port, tcpConnectTimeoutMs);
  }
}

export const socketProvider = provider<SocketMockable>(
  (ref) => new SocketMockable(ref.read(tcpSocketFactoryProvider)),
  {
    name: 'socket',
    keepAlive: true,
  },
);
