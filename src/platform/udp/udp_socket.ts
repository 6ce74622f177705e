import { platformLayerProvider } from '../platform_layer_provider';
import type { Observable } from 'rxjs';

export {
  loopbackBroadcastAddress,
  maxUdpPayload,
  minUdpRepeatMs,
} from '../../../shared/relay_protocol/host_relay_messages';

export interface UdpDatagram {
  /** The sender's IPv4 address and port. */
  readonly address: string;
  readonly port: number;
  readonly data: Uint8Array;
}

export interface UdpBindOptions {
  /** 0 (or absent) for an ephemeral port, else 1024 or above. */
  readonly port?: number;
  /** Lets several sockets share the port; each of them hears broadcasts to it. */
  readonly reuseAddress?: boolean;
  /** Allows sending to a broadcast address. */
  readonly broadcast?: boolean;
}

/** A cancellable repeat of one datagram. */
export interface UdpRepeat {
  stop(): Promise<void>;
}

/** A bound UDP socket. */
export interface UdpSocket {
  /** The bound local port. */
  readonly port: number;
  /** Received datagrams; completes when the socket is closed by either side. */
  readonly datagrams: Observable<UdpDatagram>;
  /** Hands one datagram to the platform; fails for a closed socket or a refused destination. */
  send(address: string, port: number, data: Uint8Array): Promise<void>;
  /** Sends the datagram now and then every `intervalMs` (at least 1000) until stopped. */
  repeat(address: string, port: number, data: Uint8Array, intervalMs: number): Promise<UdpRepeat>;
  close(): Promise<void>;
}

export interface UdpSocketFactory {
  /** The broadcast address of the HaLow network (loopback unless the user named one). */
  readonly broadcastAddress: string;
  bind(options?: UdpBindOptions): Promise<UdpSocket>;
}

export class UdpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UdpException';
  }
}

export const udpSocketFactoryProvider = platformLayerProvider<UdpSocketFactory>('udpSocketFactory');
