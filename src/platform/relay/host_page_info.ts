/*
 * Reads the settings the host left in the page's meta tags and falls back when a tag is absent or
 * unusable, so a bad tag never stops the page from starting. The broadcast address falls back to
 * loopback, the ICE servers to an empty list and the ports to undefined.
 */
import {
  halowBroadcastMetaName,
  halowPortsMetaName,
  iceServersMetaName,
  loopbackBroadcastAddress,
  type HalowPorts,
  type HostIceServer,
} from '../../../shared/relay_protocol/host_relay_messages';

/** What the host put into the page beside its token. */
export interface HostPageInfo {
  readonly halowBroadcastAddress: string;
  readonly iceServers: readonly HostIceServer[];
  /** A test host's HaLow ports; absent on a user's host, whose pages use the app's own. */
  readonly halowPorts?: HalowPorts;
}

export function readHostPageInfo(doc: Document = document): HostPageInfo {
  // A missing tag and an empty one both read as '', which the parsers below take as not set.
  const meta = (name: string) =>
    doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  return {
    halowBroadcastAddress: meta(halowBroadcastMetaName) || loopbackBroadcastAddress,
    iceServers: parseIceServers(meta(iceServersMetaName)),
    halowPorts: parseHalowPorts(meta(halowPortsMetaName)),
  };
}

function parseHalowPorts(text: string): HalowPorts | undefined {
  if (text === '') return undefined;
  const port = (v: unknown) =>
    Number.isInteger(v) && (v as number) >= 1024 && (v as number) <= 65535;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof HalowPorts, unknown>> | null;
    // Both ports or neither: 1023, 65536 or the string "5000" in one field discards the other as
    // well.
    if (value === null || !port(value.dhtPort) || !port(value.channelPort)) return undefined;
    return { dhtPort: value.dhtPort as number, channelPort: value.channelPort as number };
  } catch {
    // An unreadable tag leaves the app's own ports.
    return undefined;
  }
}

function parseIceServers(text: string): readonly HostIceServer[] {
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // Bad entries are dropped singly: from [{"urls":"stun:a"}, 5, null] the first is kept.
    return value.filter(
      (s): s is HostIceServer =>
        typeof s === 'object' &&
        s !== null &&
        (typeof (s as { urls?: unknown }).urls === 'string' ||
          Array.isArray((s as { urls?: unknown }).urls)),
    );
  } catch {
    return [];
  }
}
