import { networkInterfaces } from 'node:os';
import { loopbackBroadcastAddress } from '../shared/relay_protocol/host_relay_messages.js';

/**
 * Where the host may send datagrams and from where it takes them: loopback always; a real
 * network only when the user names its broadcast address when starting the host.
 */
export interface HalowNetwork {
  readonly broadcastAddress: string;
  allows(address: string): boolean;
}

export function ipv4ToNumber(address: string): number | undefined {
  const parts = address.split('.');
  if (parts.length !== 4) return undefined;
  let n = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return undefined;
    const v = Number(part);
    if (v > 255) return undefined;
    n = n * 256 + v;
  }
  return n;
}

const isLoopback = (address: string) =>
  ipv4ToNumber(address) !== undefined && address.startsWith('127.');

export const loopbackNetwork: HalowNetwork = {
  broadcastAddress: loopbackBroadcastAddress,
  allows: isLoopback,
};

/**
 * The network whose interface has this broadcast address: its subnet and broadcast address
 * become reachable beside loopback. Fails when no interface has that broadcast address.
 */
export function halowNetwork(broadcast: string | undefined): HalowNetwork {
  if (broadcast === undefined || broadcast === '' || broadcast === loopbackBroadcastAddress)
    return loopbackNetwork;
  const wanted = ipv4ToNumber(broadcast);
  if (wanted === undefined) throw new Error(`Not an IPv4 broadcast address: "${broadcast}"`);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      const ip = ipv4ToNumber(a.address);
      const mask = ipv4ToNumber(a.netmask);
      if (ip === undefined || mask === undefined) continue;
      const network = (ip & mask) >>> 0;
      if ((network | ~mask) >>> 0 !== wanted) continue;
      return {
        broadcastAddress: broadcast,
        allows: (address) => {
          if (isLoopback(address)) return true;
          const n = ipv4ToNumber(address);
          return n !== undefined && (n & mask) >>> 0 === network;
        },
      };
    }
  }
  throw new Error(`No network interface has the broadcast address ${broadcast}`);
}
