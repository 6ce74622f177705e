import { Subject } from 'rxjs';
import { SeededRandom } from '../../core/collections/seeded_random';
import {
  loopbackBroadcastAddress,
  maxUdpPayload,
  minUdpRepeatMs,
  UdpException,
  type UdpBindOptions,
  type UdpDatagram,
  type UdpRepeat,
  type UdpSocket,
  type UdpSocketFactory,
} from './udp_socket';

/** Faults the network applies to each delivery, each a probability from 0 to 1. */
export interface MemoryUdpFaults {
  readonly loss?: number;
  readonly duplication?: number;
  /** Chance that a datagram is held back by up to `reorderMs`, so later ones overtake it. */
  readonly reordering?: number;
  readonly reorderMs?: number;
}

export interface MemoryUdpSent {
  readonly from: string;
  readonly fromPort: number;
  readonly to: string;
  readonly port: number;
  readonly data: Uint8Array;
}

interface BoundSocket {
  readonly host: string;
  readonly port: number;
  readonly reuseAddress: boolean;
  readonly input: Subject<UdpDatagram>;
  readonly close: () => Promise<void>;
}

const firstEphemeralPort = 49_152;
const deliveryMs = 1;

/**
 * An in-memory IPv4 network for tests: hosts by address, sockets by port. A broadcast to a
 * port reaches every socket bound to it on every host; a unicast reaches one socket of the
 * addressed host. Loss, duplication and reordering are injectable and seeded.
 */
export class MemoryUdpNetwork {
  readonly broadcastAddress = loopbackBroadcastAddress;
  faults: MemoryUdpFaults = {};
  /** Drops the datagrams it is true for, before the faults apply. */
  dropWhen: ((d: MemoryUdpSent) => boolean) | undefined;
  private readonly sockets = new Set<BoundSocket>();
  private nextPort = firstEphemeralPort;
  private readonly generator: SeededRandom;
  /** Every datagram handed to the network, for tests that look at the wire. */
  readonly sent: MemoryUdpSent[] = [];

  constructor(seed = 1) {
    this.generator = new SeededRandom(seed);
  }

  /** The sockets of one host on this network. */
  host(address: string): UdpSocketFactory {
    return {
      broadcastAddress: this.broadcastAddress,
      bind: (options) => this.bind(address, options ?? {}),
    };
  }

  /** Puts a datagram on the network as if `from` had sent it. */
  inject(from: { address: string; port: number }, to: string, port: number, data: Uint8Array) {
    this.route(from.address, from.port, to, port, data);
  }

  /** Closes every socket of a host, as a host relay that goes away does. */
  disconnect(host: string): void {
    for (const s of [...this.sockets]) if (s.host === host) void s.close();
  }

  /** Sockets bound on a host and port, for tests. */
  boundCount(host?: string): number {
    return [...this.sockets].filter((s) => host === undefined || s.host === host).length;
  }

  private bind(host: string, options: UdpBindOptions): Promise<UdpSocket> {
    const requested = options.port ?? 0;
    if (
      !Number.isInteger(requested) ||
      (requested !== 0 && (requested < 1024 || requested > 65535))
    )
      return Promise.reject(new UdpException('Port must be 0 or 1024 to 65535'));
    const reuseAddress = options.reuseAddress ?? false;
    const port = requested === 0 ? this.freePort(host) : requested;
    const taken = [...this.sockets].filter((s) => s.host === host && s.port === port);
    if (taken.some((s) => !s.reuseAddress || !reuseAddress))
      return Promise.reject(new UdpException('Address in use'));
    const input = new Subject<UdpDatagram>();
    const repeats = new Set<ReturnType<typeof setInterval>>();
    let open = true;
    const check = (address: string, to: number, data: Uint8Array) => {
      if (!open) throw new UdpException('Socket is closed');
      if (data.length > maxUdpPayload) throw new UdpException('Datagram too large');
      if (address === this.broadcastAddress && !options.broadcast)
        throw new UdpException('Broadcast not enabled');
      if (!Number.isInteger(to) || to < 1 || to > 65535) throw new UdpException('Invalid port');
    };
    const socket: UdpSocket = {
      port,
      datagrams: input.asObservable(),
      send: async (address, to, data) => {
        check(address, to, data);
        this.route(host, port, address, to, data.slice());
      },
      repeat: async (address, to, data, intervalMs): Promise<UdpRepeat> => {
        check(address, to, data);
        if (!(intervalMs >= minUdpRepeatMs)) throw new UdpException('Repeat interval too short');
        const copy = data.slice();
        this.route(host, port, address, to, copy);
        const timer = setInterval(
          () => open && this.route(host, port, address, to, copy),
          intervalMs,
        );
        repeats.add(timer);
        return {
          stop: async () => {
            clearInterval(timer);
            repeats.delete(timer);
          },
        };
      },
      close: async () => {
        if (!open) return;
        open = false;
        for (const timer of repeats) clearInterval(timer);
        repeats.clear();
        this.sockets.delete(bound);
        input.complete();
      },
    };
    const bound: BoundSocket = { host, port, reuseAddress, input, close: socket.close };
    this.sockets.add(bound);
    return Promise.resolve(socket);
  }

  private freePort(host: string): number {
    for (;;) {
      const port = this.nextPort++;
      if (this.nextPort > 65535) this.nextPort = firstEphemeralPort;
      if (![...this.sockets].some((s) => s.host === host && s.port === port)) return port;
    }
  }

  private route(from: string, fromPort: number, to: string, port: number, data: Uint8Array) {
    const datagram = { from, fromPort, to, port, data };
    this.sent.push(datagram);
    if (this.dropWhen?.(datagram)) return;
    const targets =
      to === this.broadcastAddress
        ? [...this.sockets].filter((s) => s.port === port)
        : [...this.sockets].filter((s) => s.host === to && s.port === port).slice(0, 1);
    for (const target of targets) {
      if (this.chance(this.faults.loss)) continue;
      const copies = this.chance(this.faults.duplication) ? 2 : 1;
      for (let i = 0; i < copies; i++) {
        const held = this.chance(this.faults.reordering)
          ? 1 + Math.floor(this.random() * (this.faults.reorderMs ?? 50))
          : 0;
        setTimeout(() => {
          if (this.sockets.has(target))
            target.input.next({ address: from, port: fromPort, data: data.slice() });
        }, deliveryMs + held);
      }
    }
  }

  private chance(p: number | undefined): boolean {
    return p !== undefined && p > 0 && this.random() < p;
  }

  private random(): number {
    return this.generator.fraction();
  }
}
