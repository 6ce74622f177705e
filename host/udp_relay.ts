import { createSocket, type Socket } from 'node:dgram';
import type {
  RelayEvent,
  UdpBound,
  UdpRelayRequestBody,
} from '../shared/relay_protocol/host_relay_messages.js';
import { maxUdpPayload, minUdpRepeatMs } from '../shared/relay_protocol/host_relay_messages.js';
import type { HalowNetwork } from './halow_network.js';
import { base64Field, handleField, integerField, optionalBooleanField } from './relay_fields.js';

/** Enough for the transport's two sockets and the channels' one, with room to spare. */
export const maxUdpSocketsPerPage = 8;
const maxRepeatsPerPage = 8;

interface Repeat {
  readonly socket: number;
  readonly timer: NodeJS.Timeout;
}

/**
 * One page's UDP sockets. Every socket binds 0.0.0.0 (a broadcast reaches only sockets bound
 * to the wildcard address); datagrams go only to, and are taken only from, the network the
 * host was started for. All of it goes when the page does.
 */
export class UdpRelay {
  private readonly sockets = new Map<number, Socket>();
  private readonly repeats = new Map<number, Repeat>();
  private closed = false;

  constructor(
    private readonly network: HalowNetwork,
    private readonly nextHandle: () => number,
    private readonly emit: (event: RelayEvent) => void,
  ) {}

  run(r: UdpRelayRequestBody): Promise<unknown> | unknown {
    switch (r.op) {
      case 'udp.bind':
        return this.bind(
          r.port,
          optionalBooleanField(r.reuseAddress, 'Address reuse') === true,
          optionalBooleanField(r.broadcast, 'Broadcast') === true,
        );
      case 'udp.send': {
        const socket = this.socket(r.handle);
        const data = this.datagram(r.address, r.port, r.data);
        return new Promise<void>((resolve, reject) =>
          socket.send(data, r.port, r.address, (e) => (e ? reject(e) : resolve())),
        );
      }
      case 'udp.repeat':
        return this.repeat(r.handle, r.address, r.port, r.data, r.intervalMs);
      case 'udp.close':
        this.closeHandle(handleField(r.handle));
        return undefined;
    }
  }

  close(): void {
    this.closed = true;
    for (const handle of [...this.sockets.keys(), ...this.repeats.keys()]) this.closeHandle(handle);
  }

  private bind(port: unknown, reuseAddr: boolean, broadcast: boolean): Promise<UdpBound> {
    if (
      !Number.isInteger(port) ||
      (port !== 0 && ((port as number) < 1024 || (port as number) > 65535))
    )
      return Promise.reject(new Error('Port must be 0 or 1024 to 65535'));
    if (this.sockets.size >= maxUdpSocketsPerPage)
      return Promise.reject(new Error('Too many UDP sockets'));
    return new Promise((resolve, reject) => {
      const socket = createSocket({ type: 'udp4', reuseAddr });
      socket.once('error', reject);
      socket.bind(port as number, '0.0.0.0', () => {
        socket.removeListener('error', reject);
        if (this.closed) {
          socket.close();
          reject(new Error('Relay closed'));
          return;
        }
        if (broadcast) socket.setBroadcast(true);
        const handle = this.nextHandle();
        this.sockets.set(handle, socket);
        socket.on('message', (data, from) => {
          if (!this.network.allows(from.address)) return;
          this.emit({
            event: 'udp.message',
            handle,
            address: from.address,
            port: from.port,
            data: data.toString('base64'),
          });
        });
        socket.on('error', () => {
          if (this.sockets.has(handle)) {
            this.closeHandle(handle);
            this.emit({ event: 'udp.end', handle });
          }
        });
        resolve({ handle, port: socket.address().port });
      });
    });
  }

  private repeat(handle: number, address: string, port: number, data: string, intervalMs: unknown) {
    const socket = this.socket(handle);
    const bytes = this.datagram(address, port, data);
    if (typeof intervalMs !== 'number' || !(intervalMs >= minUdpRepeatMs))
      throw new Error(`Repeat interval must be at least ${minUdpRepeatMs} ms`);
    if (this.repeats.size >= maxRepeatsPerPage) throw new Error('Too many repeats');
    const send = () => socket.send(bytes, port, address, () => {});
    send();
    const id = this.nextHandle();
    this.repeats.set(id, { socket: handle, timer: setInterval(send, intervalMs) });
    return id;
  }

  private closeHandle(handle: number): void {
    const repeat = this.repeats.get(handle);
    if (repeat !== undefined) {
      clearInterval(repeat.timer);
      this.repeats.delete(handle);
      return;
    }
    const socket = this.sockets.get(handle);
    if (socket === undefined) return;
    this.sockets.delete(handle);
    for (const [id, r] of this.repeats) if (r.socket === handle) this.closeHandle(id);
    socket.close();
  }

  private socket(handle: unknown): Socket {
    const socket = this.sockets.get(handleField(handle));
    if (socket === undefined) throw new Error('Socket is closed');
    return socket;
  }

  /** Checks a destination and payload from the page. */
  private datagram(address: unknown, port: unknown, data: unknown): Buffer {
    if (typeof address !== 'string' || !this.network.allows(address))
      throw new Error('Destination not on the HaLow network');
    integerField(port, 'Destination port', 1024, 65535);
    return base64Field(data, 'Datagram', maxUdpPayload);
  }
}
