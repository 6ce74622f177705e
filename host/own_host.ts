import type { IncomingMessage } from 'node:http';

/**
 * The addresses (host and port, as a browser writes them in Host and Origin) this host answers
 * to: its loopback names only. It listens on 127.0.0.1, so [::1] never reaches it.
 */
export function ownAuthorities(port: number): readonly string[] {
  const names = ['127.0.0.1', 'localhost'];
  // A browser leaves out the default port.
  return port === 80 ? names : names.map((name) => `${name}:${port}`);
}

/**
 * Whether a request was addressed to this host by one of its own names. Any other name (a
 * DNS-rebinding page's, say) gets neither the page, nor its token, nor the relay.
 */
export function isOwnHost(req: IncomingMessage, authorities: readonly string[]): boolean {
  const host = req.headers.host?.toLowerCase();
  return host !== undefined && authorities.includes(host);
}

export const notOwnHostReason = 'This host answers only to its own loopback address';
