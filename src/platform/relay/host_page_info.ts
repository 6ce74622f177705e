import {
  halowBroadcastMetaName,
  iceServersMetaName,
  loopbackBroadcastAddress,
  type HostIceServer,
} from '../../../shared/relay_protocol/host_relay_messages';

/** What the host put into the page beside its token. */
export interface HostPageInfo {
  readonly halowBroadcastAddress: string;
  readonly iceServers: readonly HostIceServer[];
}

export function readHostPageInfo(doc: Document = document): HostPageInfo {
  const meta = (name: string) =>
    doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  return {
    halowBroadcastAddress: meta(halowBroadcastMetaName) || loopbackBroadcastAddress,
    iceServers: parseIceServers(meta(iceServersMetaName)),
  };
}

function parseIceServers(text: string): readonly HostIceServer[] {
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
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
