import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { hostRelayPath } from '../src/platform/relay/host_relay_messages.js';
import type { HalowNetwork } from './halow_network.js';
import { RelaySession } from './relay_session.js';
import { SerialDevices } from './serial_devices.js';

export interface RelayOptions {
  readonly token: string;
  /** The page's own origin, the only one allowed in. */
  readonly origin: string;
  readonly serialExtraPaths?: readonly string[];
  /** Where UDP may go beside loopback; loopback only when absent. */
  readonly halowNetwork?: HalowNetwork;
}

/**
 * Lends sockets, mDNS and serial ports to the page this host served, over one WebSocket.
 * A connection needs the page's own Origin and the per-run token; anything else is refused
 * before the upgrade.
 */
export function attachRelay(server: Server, options: RelayOptions): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const serial = new SerialDevices(options.serialExtraPaths);
  const sessions = new Set<RelaySession>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!allowed(req, options)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new RelaySession(ws, serial, options.halowNetwork);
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
    close() {
      server.off('upgrade', onUpgrade);
      for (const session of sessions) session.close();
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

function allowed(req: IncomingMessage, options: RelayOptions): boolean {
  if (req.headers.origin !== options.origin) return false;
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://host');
  } catch {
    return false;
  }
  if (url.pathname !== hostRelayPath) return false;
  const given = Buffer.from(url.searchParams.get('token') ?? '');
  const expected = Buffer.from(options.token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
