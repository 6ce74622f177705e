import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import {
  hostRelayPath,
  hostRelayProtocol,
  hostRelayTokenHeader,
  hostRelayTokenOf,
} from '../shared/relay_protocol/host_relay_messages.js';
import type { HalowNetwork } from './halow_network.js';
import {
  defaultRelayNetwork,
  loopbackRelayNetwork,
  RelaySession,
  type LoopbackHostNames,
} from './relay_session.js';
import { SerialDevices } from './serial_devices.js';
import { isOwnHost, notOwnHostReason } from './own_host.js';
import { HostDropFolder } from '../shared/node/host_drop_folder.js';

export interface RelayOptions {
  readonly token: string;
  /** The Host values (name and port) the relay answers to. */
  readonly authorities: readonly string[];
  /** The page's own origins (one per loopback name), the only ones allowed in. */
  readonly origins: readonly string[];
  readonly serialExtraPaths?: readonly string[];
  /** Keeps mDNS and name look-ups on this machine (tests). */
  readonly loopbackNetwork?: boolean;
  /** With `loopbackNetwork`: host names that resolve, each to its loopback address. */
  readonly loopbackHostNames?: LoopbackHostNames;
  /** With `loopbackNetwork`: the UDP port of mDNS on loopback, 5353 when absent. */
  readonly loopbackMdnsPort?: number;
  /** Where UDP may go beside loopback; loopback only when absent. */
  readonly halowNetwork?: HalowNetwork;
  /** The import folder lent to the page; none when absent. */
  readonly dropFolder?: string;
}

/**
 * Lends sockets, mDNS and serial ports to the page this host served, over one WebSocket.
 * A connection needs the page's own Origin and the per-run token, offered as a subprotocol;
 * anything else is refused before the upgrade. A browser cannot read why, so the page may POST
 * to the relay's path, its token in a header, to hear the reason its upgrade would get.
 */
export function attachRelay(
  server: Server,
  options: RelayOptions,
): { explain(req: IncomingMessage, res: ServerResponse): boolean; close(): void } {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    // One message per turn of the event loop: a page's burst cannot hold up the host's page.
    allowSynchronousEvents: false,
    // The relay's own subprotocol is the one answered; the token is never sent back.
    handleProtocols: (offered) => (offered.has(hostRelayProtocol) ? hostRelayProtocol : false),
  });
  const serial = new SerialDevices(options.serialExtraPaths);
  const sessions = new Set<RelaySession>();
  const dropFolder =
    options.dropFolder === undefined ? undefined : new HostDropFolder(options.dropFolder);
  const network = options.loopbackNetwork
    ? loopbackRelayNetwork(options.loopbackHostNames, options.loopbackMdnsPort)
    : defaultRelayNetwork;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const reason = refusal(req, options, hostRelayTokenOf(req.headers['sec-websocket-protocol']));
    if (reason !== undefined) {
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\n' +
          'Content-Type: text/plain; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
      );
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new RelaySession(ws, serial, network, options.halowNetwork, dropFolder);
      sessions.add(session);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) void session.handle(data.toString());
      });
      ws.on('close', () => {
        session.close();
        sessions.delete(session);
      });
      ws.on('error', () => ws.terminate());
    });
  };
  server.on('upgrade', onUpgrade);
  return {
    explain(req, res) {
      if (req.method !== 'POST' || relayPathOf(req) !== hostRelayPath) return false;
      const reason = refusal(req, options, headerText(req.headers[hostRelayTokenHeader]));
      res.writeHead(reason === undefined ? 204 : 403, {
        'Content-Type': 'text/plain; charset=utf-8',
      });
      res.end(reason);
      return true;
    },
    close() {
      server.off('upgrade', onUpgrade);
      for (const session of sessions) session.close();
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

function relayPathOf(req: IncomingMessage): string | undefined {
  try {
    return new URL(req.url ?? '/', 'http://host').pathname;
  } catch {
    return undefined;
  }
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function headerText(value: string | readonly string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Why a connection may not use the relay, told so the page can show it; none when it may.
 * A token in the URL counts for nothing: only the one the page offers apart from it.
 */
function refusal(
  req: IncomingMessage,
  options: RelayOptions,
  token: string | undefined,
): string | undefined {
  if (!loopbackAddresses.has(req.socket.remoteAddress ?? '')) {
    return 'The host relay serves this computer only';
  }
  if (!isOwnHost(req, options.authorities)) return notOwnHostReason;
  if (relayPathOf(req) !== hostRelayPath) return 'Not the host relay';
  const origin = req.headers.origin;
  if (origin === undefined || !options.origins.includes(origin)) {
    return (
      `The host relay serves only its own page (${options.origins.join(' or ')}), ` +
      `not ${origin ?? 'a page without an origin'}`
    );
  }
  const given = Buffer.from(token ?? '');
  const expected = Buffer.from(options.token);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return 'The page does not hold this run of the host: reload it';
  }
  return undefined;
}
