/** Ping state of a node; nothing in this build sets another value. */
export type NodePingStatus = 'unknown';

/** What is known of one mesh node. Immutable: change it with a spread copy. */
export interface MeshNode {
  /** Unsigned 32-bit node number; the map key. */
  readonly nodeNum: number;
  readonly longName: string;
  /** Name of the node's `HardwareModel` value, such as "UNSET". */
  readonly hwModel?: string;
  readonly shortName: string;
  /** Channel index the node was last learnt on. */
  readonly channel: number;
  /** The node's user id text. */
  readonly id: string;
  /** Percent. */
  readonly batteryLevel?: number;
  /** When the node was last heard, milliseconds since the Unix epoch. */
  readonly lastSeen: number;
  /** dB, of the last packet heard from it. */
  readonly snr?: number;
  /** dBm, of the last packet heard from it. */
  readonly rssi?: number;
  readonly hasUnreadMessages: boolean;
  readonly packetsSent: number;
  readonly packetsReceived: number;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Metres. */
  readonly altitude?: number;
  readonly pingStatus: NodePingStatus;
}

/** A node heard within the last 2400 s (40 minutes) is online; exactly 2400 s still counts. */
export const nodeOnlineWindowMs = 2400 * 1000;

export function isOnline(node: MeshNode, now: number = Date.now()): boolean {
  return now - node.lastSeen <= nodeOnlineWindowMs;
}

export function isOffline(node: MeshNode, now: number = Date.now()): boolean {
  return !isOnline(node, now);
}

/** The last four lower-case hex digits of a node number, zero-padded: 26 gives "001a". */
export function nodeNumHexSuffix(nodeNum: number): string {
  return (nodeNum >>> 0).toString(16).padStart(4, '0').slice(-4);
}

/** The node shown for a number the map does not hold. */
export function placeholderMeshNode(
  nodeNum: number,
  channel = 0,
  now: number = Date.now(),
): MeshNode {
  const hex = nodeNumHexSuffix(nodeNum);
  return {
    nodeNum,
    longName: `???? ${hex}`,
    shortName: hex,
    channel,
    id: '',
    lastSeen: now,
    hasUnreadMessages: false,
    packetsSent: 0,
    packetsReceived: 0,
    pingStatus: 'unknown',
  };
}

const meshNodeFields: readonly (keyof MeshNode)[] = [
  'nodeNum',
  'longName',
  'hwModel',
  'shortName',
  'channel',
  'id',
  'batteryLevel',
  'lastSeen',
  'snr',
  'rssi',
  'hasUnreadMessages',
  'packetsSent',
  'packetsReceived',
  'latitude',
  'longitude',
  'altitude',
  'pingStatus',
];

/** Equal in every field; an absent optional field equals one set to undefined. */
export function meshNodeEquals(a: MeshNode, b: MeshNode): boolean {
  return meshNodeFields.every((field) => Object.is(a[field], b[field]));
}
