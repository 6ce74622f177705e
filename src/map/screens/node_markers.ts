import type { Contact } from '../../meshcore';
import { isValidPosition } from '../models/map_object';
import { isOnline, type MeshMode, type MeshNode } from '../../meshtastic';

/** One node on the map, before it is drawn. */
export type NodeMarker =
  | {
      readonly kind: 'meshtastic';
      readonly key: string;
      readonly lat: number;
      readonly lng: number;
      readonly label: string;
      readonly own: boolean;
      readonly online: boolean;
      readonly node: MeshNode;
    }
  | {
      readonly kind: 'meshcore';
      readonly key: string;
      readonly lat: number;
      readonly lng: number;
      readonly label: string;
      readonly repeater: boolean;
      readonly contact: Contact;
    };

interface Candidate {
  readonly globalId: string;
  readonly lastSeen: number;
  readonly marker: NodeMarker;
}

export interface ShownFamilies {
  readonly meshtastic: boolean;
  readonly meshCore: boolean;
}

/** Which families the map shows, from the links and the mode. */
export function shownFamilies(input: {
  readonly meshtasticConnected: boolean;
  readonly nodeMapEmpty: boolean;
  readonly anyMeshCoreConnected: boolean;
  readonly mode: MeshMode;
}): ShownFamilies {
  const withNodes = input.meshtasticConnected && !input.nodeMapEmpty;
  return {
    meshtastic: withNodes || (!input.anyMeshCoreConnected && input.mode === 'meshtastic'),
    meshCore: input.anyMeshCoreConnected || (!withNodes && input.mode === 'meshcore'),
  };
}

export function normalizedGlobalId(id: string, fallback: string): string {
  const trimmed = id.trim();
  return (trimmed === '' ? fallback : trimmed).toLowerCase();
}

// Leaflet throws on a position it cannot project, so such a node gets no marker.
function located(lat: number | undefined, lng: number | undefined): lat is number {
  return lat !== undefined && lng !== undefined && isValidPosition(lat, lng);
}

export function meshtasticCandidates(
  nodes: Iterable<MeshNode>,
  myNodeNum: number,
  now: number,
): Candidate[] {
  const out: Candidate[] = [];
  for (const node of nodes) {
    if (!located(node.latitude, node.longitude)) continue;
    const globalId = normalizedGlobalId(node.id, `meshtastic:${node.nodeNum}`);
    out.push({
      globalId,
      lastSeen: node.lastSeen,
      marker: {
        kind: 'meshtastic',
        key: `node:${globalId}`,
        lat: node.latitude,
        lng: node.longitude!,
        label: node.shortName !== '' ? node.shortName : node.longName,
        own: myNodeNum !== 0 && node.nodeNum === myNodeNum,
        online: isOnline(node, now),
        node,
      },
    });
  }
  return out;
}

export function meshCoreCandidates(contacts: readonly Contact[]): Candidate[] {
  const out: Candidate[] = [];
  for (const contact of contacts) {
    if (!located(contact.latitude, contact.longitude)) continue;
    const globalId = normalizedGlobalId(contact.publicKeyHex, `meshcore:${contact.name}`);
    out.push({
      globalId,
      lastSeen: contact.lastSeen,
      marker: {
        kind: 'meshcore',
        key: `node:${globalId}`,
        lat: contact.latitude,
        lng: contact.longitude!,
        label: [...contact.name].slice(0, 8).join(''),
        repeater: contact.type === 2,
        contact,
      },
    });
  }
  return out;
}

/** One marker per node identity: the later report wins, a tie keeps the first absorbed. */
export function mergedNodeMarkers(
  families: ShownFamilies,
  meshtastic: () => readonly Candidate[],
  meshCore: () => readonly Candidate[],
): readonly NodeMarker[] {
  const merged = new Map<string, Candidate>();
  const absorb = (candidates: readonly Candidate[]) => {
    for (const c of candidates) {
      const entry = merged.get(c.globalId);
      if (entry === undefined || entry.lastSeen < c.lastSeen) merged.set(c.globalId, c);
    }
  };
  if (families.meshtastic) absorb(meshtastic());
  if (families.meshCore) absorb(meshCore());
  return [...merged.values()].map((c) => c.marker);
}
