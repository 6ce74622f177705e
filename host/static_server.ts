import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import {
  halowBroadcastMetaName,
  halowPortsMetaName,
  iceServersMetaName,
  loopbackBroadcastAddress,
  type HalowPorts,
  type HostIceServer,
} from '../shared/relay_protocol/host_relay_messages.js';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Headers that make the page cross-origin isolated (needed by the SQLite worker's OPFS VFS). */
export const isolationHeaders: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * What the page may load and where it may connect: its own files, the relay's WebSocket, blobs
 * and data images it makes itself, WebAssembly for SQLite. No inline script; styles inline, as
 * the component library writes them. No site may frame it.
 */
export function contentSecurityPolicy(authority: string): string {
  // Only a plain host:port may go into the header.
  const relay = /^[a-z0-9.-]+(:\d+)?$/i.test(authority) ? ` ws://${authority}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${relay}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(req: IncomingMessage): Record<string, string> {
  return {
    ...isolationHeaders,
    'Content-Security-Policy': contentSecurityPolicy(req.headers.host ?? ''),
    'X-Frame-Options': 'DENY',
  };
}

export const hostTokenMetaName = 'pelmix-host-token';

/**
 * Serves the built app from `root`. HTML pages get the per-run relay token in a meta tag,
 * so only pages this host served can open the relay.
 */
export function createStaticHandler(
  root: string,
  token: string,
  network: {
    readonly halowBroadcastAddress: string;
    readonly iceServers: readonly HostIceServer[];
    readonly halowPorts?: HalowPorts;
  } = {
    halowBroadcastAddress: loopbackBroadcastAddress,
    iceServers: [],
  },
) {
  const absoluteRoot = path.resolve(root);
  const metas =
    `<meta name="${hostTokenMetaName}" content="${token}">` +
    `<meta name="${halowBroadcastMetaName}" content="${escapeAttribute(network.halowBroadcastAddress)}">` +
    `<meta name="${iceServersMetaName}" content="${escapeAttribute(JSON.stringify(network.iceServers))}">` +
    (network.halowPorts === undefined
      ? ''
      : `<meta name="${halowPortsMetaName}" content="${escapeAttribute(JSON.stringify(network.halowPorts))}">`);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(absoluteRoot, '.' + path.posix.normalize('/' + pathname));
    // Never serve outside the app folder.
    if (file !== absoluteRoot && !file.startsWith(absoluteRoot + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    // Client-side routes fall back to the app shell.
    if (!info && path.extname(pathname) === '') {
      file = path.join(absoluteRoot, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info || !info.isFile()) {
      res.writeHead(404, securityHeaders(req)).end('Not found');
      return;
    }
    const ext = path.extname(file).toLowerCase();
    const type = contentTypes[ext] ?? 'application/octet-stream';
    const headers = { ...securityHeaders(req), 'Content-Type': type, 'Cache-Control': 'no-cache' };
    if (ext === '.html') {
      const html = (await readFile(file, 'utf8')).replace('</head>', `${metas}</head>`);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
