import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HalowPorts, HostIceServer } from '../shared/relay_protocol/host_relay_messages.js';
import { halowNetwork, loopbackNetwork } from './halow_network.js';
import { isOwnHost, notOwnHostReason, ownAuthorities } from './own_host.js';
import { attachRelay } from './relay_server.js';
import { createStaticHandler } from './static_server.js';

/** Unfinished request headers, or a request not received in full, are cut after this long. */
export const requestTimeoutMs = 10_000;

export interface HostOptions {
  readonly root: string;
  readonly port: number;
  /** Fixed token for tests; a random one per run otherwise. */
  readonly token?: string;
  /** Serial device paths listed beside the real ones (pseudo-terminals in tests). */
  readonly serialExtraPaths?: readonly string[];
  /**
   * Tests only: mDNS on the loopback interface and host names resolved without DNS, so a run
   * sends nothing beyond this machine. Users want their real network, so `npm start` never
   * sets it.
   */
  readonly loopbackNetwork?: boolean;
  /** Tests only, with `loopbackNetwork`: names that resolve, each to its loopback address. */
  readonly loopbackHostNames?: Readonly<Record<string, string>>;
  /**
   * Tests only, with `loopbackNetwork`: the UDP port of mDNS on loopback in place of 5353, so
   * a run hears only the responders it starts itself.
   */
  readonly loopbackMdnsPort?: number;
  /**
   * Tests only, with `loopbackNetwork`: HaLow ports the pages use in place of the app's own,
   * which every phone must speak. The relay still lets a page bind any port it lets any page.
   */
  readonly loopbackHalowPorts?: HalowPorts;
  /**
   * The broadcast address of the network interface the HaLow mesh is on. Absent, UDP stays on
   * loopback (127.255.255.255): nothing reaches a real network.
   */
  readonly halowBroadcast?: string;
  /** The ICE servers the page's calls use; none when absent (`npm start` passes `iceServersFrom`). */
  readonly iceServers?: readonly HostIceServer[];
  /** The import folder the page may list, read and empty; none when absent. */
  readonly dropFolder?: string;
  /** Tests only: a shorter `requestTimeoutMs`. */
  readonly requestTimeoutMs?: number;
}

export interface RunningHost {
  readonly server: Server;
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly halowBroadcastAddress: string;
  /** The test ports its pages use for HaLow; absent, the app's own. */
  readonly halowPorts?: HalowPorts;
  close(): Promise<void>;
}

/** Starts the host on 127.0.0.1 only: the relay must never be reachable from the network. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = options.token ?? randomBytes(24).toString('base64url');
  const network = halowNetwork(options.halowBroadcast);
  const halowPorts = options.loopbackHalowPorts;
  if (halowPorts !== undefined) {
    if (options.loopbackNetwork !== true || network !== loopbackNetwork)
      throw new Error('HaLow test ports are for a host kept on loopback');
    for (const port of [halowPorts.dhtPort, halowPorts.channelPort])
      if (!Number.isInteger(port) || port < 1024 || port > 65535)
        throw new Error(`HaLow test port must be 1024 to 65535: ${port}`);
  }
  const handler = createStaticHandler(options.root, token, {
    halowBroadcastAddress: network.broadcastAddress,
    iceServers: options.iceServers ?? [],
    halowPorts,
  });
  const timeout = options.requestTimeoutMs ?? requestTimeoutMs;
  const server = createServer({
    headersTimeout: timeout,
    requestTimeout: timeout,
    // Node looks for overdue requests this often; its default (30 s) would let them linger.
    connectionsCheckingInterval: Math.min(1000, timeout / 2),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // The page may be opened under either loopback name; the server still listens on one.
  const authorities = ownAuthorities(port);
  const relay = attachRelay(server, {
    token,
    authorities,
    origins: authorities.map((a) => `http://${a}`),
    serialExtraPaths: options.serialExtraPaths ?? [],
    halowNetwork: network,
    loopbackNetwork: options.loopbackNetwork ?? false,
    loopbackHostNames: options.loopbackHostNames ?? {},
    loopbackMdnsPort: options.loopbackMdnsPort,
    dropFolder: options.dropFolder,
  });
  server.on('request', (req, res) => {
    if (!isOwnHost(req, authorities)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end(notOwnHostReason);
      return;
    }
    if (relay.explain(req, res)) return;
    handler(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    halowBroadcastAddress: network.broadcastAddress,
    halowPorts,
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
