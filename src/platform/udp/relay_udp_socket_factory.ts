import { Subject } from 'rxjs';
import { base64ToBytes, bytesToBase64 } from '../../core/text/base64';
import type { HostRelayClient } from '../relay/host_relay_client';
import type { UdpBound } from '../../../shared/relay_protocol/host_relay_messages';
import {
  UdpException,
  type UdpBindOptions,
  type UdpDatagram,
  type UdpSocket,
  type UdpSocketFactory,
} from './udp_socket';
import { logFailure } from '../logging/log_failure';

/**
 * UDP sockets lent by the host. The host closes them all when the page goes. Given a relay
 * connection of its own (`closeWhenIdle`), it closes that connection once its last socket is
 * closed: the host then drops everything at once, even when no request gets through any more
 * (a page taken offline cannot tell the host to stop its repeats).
 */
export class RelayUdpSocketFactory implements UdpSocketFactory {
  private open = 0;

  constructor(
    private readonly relay: HostRelayClient,
    readonly broadcastAddress: string,
    private readonly options: { readonly closeWhenIdle?: boolean } = {},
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
    this.open++;
    const end = () => {
      if (!open) return;
      open = false;
      events.unsubscribe();
      closed.unsubscribe();
      input.complete();
      this.open--;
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
            this.relay
              .request({ op: 'udp.close', handle: repeat })
              .then(() => undefined, logFailure('Host announcement repeat not stopped', 'Relay')),
        };
      },
      close: async () => {
        if (!open) return;
        end();
        if (this.options.closeWhenIdle) {
          // Sockets closed together leave no request behind: one that cannot get through
          // would hold up the closing of the connection.
          await Promise.resolve();
          if (this.open === 0) {
            this.relay.close();
            return;
          }
        }
        await this.relay
          .request({ op: 'udp.close', handle })
          .catch(logFailure('Host UDP socket not closed', 'Relay'));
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
