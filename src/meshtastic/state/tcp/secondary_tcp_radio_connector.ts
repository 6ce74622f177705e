/*
 * Gives the secondary slot a TCP connector instance of its own by subclassing the shared connector
 * and changing only its log channel. The provider reads the socket wrapper once and keeps the
 * connector for the whole run.
 */
import { notifierProvider } from '../../../core/provider';
import { socketProvider, type SocketMockable } from '../../services/wrap/socket_mockable';
import { ConsoleLogChannel } from '../../../core/console_log_channel';
import { TcpRadioConnector } from './tcp_radio_connector';

/** The TCP link of the secondary slot; behaves as the primary one. */
export class SecondaryTcpRadioConnector extends TcpRadioConnector {
  constructor(sockets: SocketMockable) {
    super(sockets, new ConsoleLogChannel('SecondaryTcpRadioConnector'));
  }
}

export const secondaryTcpRadioConnectorProvider = notifierProvider(
  (ref) => new SecondaryTcpRadioConnector(ref.read(socketProvider)),
  { name: 'secondaryTcpRadioConnector', keepAlive: true },
);
