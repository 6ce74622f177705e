import type { HostIceServer } from '../shared/relay_protocol/host_relay_messages.js';

/** Public STUN servers calls use unless the user names others or none. */
export const defaultIceServerUrls =
  'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302,stun:stun.cloudflare.com:3478';

/**
 * ICE servers from `PELMIX_ICE_SERVERS`: comma-separated URLs (stun:host:port). Unset, the
 * public STUN servers above, which the browser asks for its public address when a call starts;
 * set but empty, none, and calls ask nothing of the Internet (on a local mesh the host
 * candidates connect without any).
 */
export function iceServersFrom(setting: string | undefined): HostIceServer[] {
  return (setting ?? defaultIceServerUrls)
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
    .map((urls) => ({ urls }));
}
