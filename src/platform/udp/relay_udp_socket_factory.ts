import { Subject } from 'rxjs';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import type { HostRelayClient } from '../relay/host_relay_client';
import type { UdpBound } from '../relay/host_relay_messages';
import {
  UdpException,
  type UdpBindOptions,
  type UdpDatagram,
  type UdpSocket,
  type UdpSocketFactory,
} from './udp_socket';

/** UDP sockets lent by the host. The host closes them all when the page goes. */
export class RelayUdpSocketFactory implements UdpSocketFactory {
  constructor(
    private readonly relay: HostRelayClient,
    readonly broadcastAddress: string,
  ) {}

  async bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
    const bound = (await this.ask({
      op: 'udp.bind',
      port: options.port ?? 0,
      reuseAddress: options.reuseAddress ?? false,
      broadcast: options.broadcast ?? false,
    })) as UdpBound;
    const { handle } = bound;
    const input = new Subject<UdpDatagram>();
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      events.unsubscribe();
      closed.unsubscribe();
      input.complete();
    };
    const events = this.relay.eventsOf(handle).subscribe((e) => {
      if (e.event === 'udp.message')
        input.next({ address: e.address, port: e.port, data: base64ToBytes(e.data) });
      else if (e.event === 'udp.end') end();
    });
    const closed = this.relay.closed.subscribe(end);
    const live = () => {
      if (!open) throw new UdpException('Socket is closed');
    };
    return {
      port: bound.port,
      datagrams: input.asObservable(),
      send: async (address, port, data) => {
        live();
        await this.ask({ op: 'udp.send', handle, address, port, data: bytesToBase64(data) });
      },
      repeat: async (address, port, data, intervalMs) => {
        live();
        const repeat = (await this.ask({
          op: 'udp.repeat',
          handle,
          address,
          port,
          data: bytesToBase64(data),
          intervalMs,
        })) as number;
        return {
          stop: () =>
            this.relay.request({ op: 'udp.close', handle: repeat }).then(
              () => undefined,
              () => undefined,
            ),
        };
      },
      close: async () => {
        if (!open) return;
        end();
        await this.relay.request({ op: 'udp.close', handle }).catch(() => {});
      },
    };
  }

  private async ask(body: Parameters<HostRelayClient['request']>[0]): Promise<unknown> {
    try {
      return await this.relay.request(body);
    } catch (error) {
      throw new UdpException(error instanceof Error ? error.message : String(error));
    }
  }
}
