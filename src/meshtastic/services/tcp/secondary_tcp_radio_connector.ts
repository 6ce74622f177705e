/*
 * Gives the second TCP link its own connector object and provider, so its state, socket and
 * heartbeat are separate from the primary link's, while the connection logic is inherited
 * unchanged.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { notifierProvider } from '../../../core/container/provider';
import { socketProvider, type SocketMockable } from './socket_mockable';
import { TcpRadioConnector } from './tcp_radio_connector';

/** The TCP link of the secondary slot; behaves as the primary one. */
export class SecondaryTcpRadioConnector extends TcpRadioConnector {
  constructor(sockets: SocketMockable) {
    // A log channel of its own tells the two links' lines apart.
    super(sockets, AppLogger.instance.channel('SecondaryTcpRadioConnector'));
  }
}

export const secondaryTcpRadioConnectorProvider = notifierProvider(
  (ref) => new SecondaryTcpRadioConnector(ref.read(socketProvider)),
  { name: 'secondaryTcpRadioConnector', keepAlive: true },
);
