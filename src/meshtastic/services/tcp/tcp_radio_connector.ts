/*
 * Opens a TCP socket to a radio and publishes the link's life as states: `Connecting`, then
 * `TcpConnected` or `ConnectionError`, and `Disconnected` after an end. Readers take the shared
 * input stream from the connected state, while the connector itself watches that stream only for
 * its end or failure. User disconnects and link ends both run through `disconnect`, so the
 * clean-up has one path.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { share, type Subscription } from 'rxjs';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import type { TcpMeshRadio } from '../../models/mesh_radio';
import { SocketException, type TcpSocket } from '../../../platform/tcp/tcp_socket';
import type { DisconnectOptions, RadioConnector } from '../interfaces/radio_connector';
import {
  Connecting,
  ConnectionError,
  Disconnected,
  isConnectedLike,
  TcpConnected,
  type RadioConnectorState,
} from '../interfaces/radio_connector_state';
import { socketProvider, type SocketMockable } from './socket_mockable';
import { startStreamHeartbeat } from './stream_heartbeat';

/** Sent right after the socket opens, before any frame, to wake the radio's stream API. */
const wakeBytes = Uint8Array.of(0x94, 0x94, 0x94, 0x94);

/** The TCP link of the primary slot. */
export class TcpRadioConnector
  extends StateNotifier<RadioConnectorState>
  implements RadioConnector<TcpMeshRadio>
{
  private linkSubscription: Subscription | undefined;
  private stopHeartbeat: (() => void) | undefined;
  /**
   * Holds a socket from its opening until its close begins, including the time before the state
   * carries it, so disposal can also close a link that is still waking the radio.
   */
  private readonly openSockets = new Set<TcpSocket>();

  constructor(
    private readonly sockets: SocketMockable,
    protected readonly log = AppLogger.instance.channel('TcpRadioConnector'),
  ) {
    super(new Disconnected());
  }

  async connect(radio: TcpMeshRadio): Promise<void> {
    if (isConnectedLike(this.state) || this.state instanceof Connecting) {
      this.log.warning('Attempted to connect with existing connection');
      return;
    }
    this.log.info('TCP connecting to ' + radio.address);
    this.linkSubscription?.unsubscribe();
    this.linkSubscription = undefined;
    // Set before the first await, so a second `connect` made meanwhile meets the guard above and
    // opens no second socket.
    this.state = new Connecting(radio);
    let socket: TcpSocket | undefined;
    try {
      const opened = await this.sockets.connect(radio.address, radio.port);
      socket = opened;
      this.openSockets.add(opened);
      // Must finish before the state is published, or a listener could write a frame ahead of the
      // wake bytes.
      await opened.write(wakeBytes);
      this.log.info(`Connected to ${radio.address}:${radio.port}`);
      // `share` lets the readers and the connector's own subscription use one subscription to the
      // socket's input.
      const stream = opened.input.pipe(share());
      const connected = new TcpConnected(radio, opened, stream);
      this.state = connected;
      this.stopHeartbeat = startStreamHeartbeat((frame) => opened.write(frame), this.log);
      // The link's end or failure ends the connection, without a reason shown to the user.
      this.linkSubscription = stream.subscribe({
        error: () => void this.disconnect(),
        complete: () => void this.disconnect(),
      });
    } catch (error) {
      this.log.error(`TCP connect failed: ${String(error)}`);
      // A socket left open would hold the radio's only client slot.
      if (socket !== undefined) await this.closeSocket(socket);
      // A refused connect shows the socket's own message; other errors show the general text, with
      // details in the log.
      this.state = new ConnectionError(
        radio,
        error instanceof SocketException ? error.message : 'Unknown error',
      );
    }
  }

  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    const state = this.state;
    // Calls while connecting, in error or already disconnected change nothing.
    if (!(state instanceof TcpConnected)) return;
    this.endHeartbeat();
    // Unsubscribed before the close, so an input that ends because of it does not start another
    // `disconnect`.
    this.linkSubscription?.unsubscribe();
    this.linkSubscription = undefined;
    await this.closeSocket(state.socket);
    // Two ends at once (the link's and the user's) publish one state.
    if (this.state === state) this.state = new Disconnected(options.errorMsg);
  }

  override dispose(): void {
    this.endHeartbeat();
    this.linkSubscription?.unsubscribe();
    // Iterates over a copy, because `closeSocket` removes its entry from the set at once.
    for (const socket of [...this.openSockets]) void this.closeSocket(socket);
    super.dispose();
  }

  private endHeartbeat(): void {
    this.stopHeartbeat?.();
    this.stopHeartbeat = undefined;
  }

  private async closeSocket(socket: TcpSocket): Promise<void> {
    this.openSockets.delete(socket);
    try {
      // A failed close is logged and not rethrown, so callers still reach the line that publishes
      // the next state.
      await socket.close();
    } catch (error) {
      this.log.error(String(error));
    }
  }
}

export const tcpRadioConnectorProvider = notifierProvider(
  (ref) => new TcpRadioConnector(ref.read(socketProvider)),
  { name: 'tcpRadioConnector', keepAlive: true },
);
