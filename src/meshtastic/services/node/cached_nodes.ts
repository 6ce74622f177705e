/*
 * Turns nodes into a JSON text for storage and back again. Encoding drops nodes that have been
 * silent too long and writes one object per node under its number. Decoding checks each member
 * field by field and throws on the first bad one, so a caller gets the whole list or none of it.
 * The age limit is applied only when encoding, so a text read much later can still yield older
 * nodes.
 */
import type { MeshNode } from '../../models/mesh_node';
import { localIsoText, parseIsoMicros } from '../../../core/time/local_iso_time';

/** The preference key of the nodes heard during the last 7 days. */
export const cachedNodesKey = 'cached_nodes';

/** Nodes last heard this long ago or longer stay out of the cache. */
export const cachedNodeMaxAgeMs = 604_800 * 1000;

/** The stored form of one node, its keys in this order. */
interface CachedNodeJson {
  readonly longName: string;
  readonly shortName: string;
  readonly channel: number;
  readonly id: string;
  /**
   * Null stands for an unknown value, here and in the other nullable fields, because
   * JSON.stringify would leave out a key whose value is undefined.
   */
  readonly hwModel: string | null;
  readonly batteryLevel: number | null;
  readonly lastSeen: string;
  readonly snr: number | null;
  readonly rssi: number | null;
  readonly packetsSent: number;
  readonly packetsReceived: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly altitude: number | null;
}

/** The cache text of the nodes last heard within the last 7 days. */
export function encodeCachedNodes(nodes: Iterable<MeshNode>, now: number): string {
  // Keyed by node number, so if a number comes twice the later node wins.
  const members: Record<string, CachedNodeJson> = {};
  for (const node of nodes) {
    // The limit itself is already too old: with now at 700,000,000 the cutoff is 95,200,000, so a
    // node last heard at exactly that time is skipped and one heard a millisecond later is kept.
    if (node.lastSeen <= now - cachedNodeMaxAgeMs) continue;
    members[String(node.nodeNum)] = {
      longName: node.longName,
      shortName: node.shortName,
      channel: node.channel,
      id: node.id,
      hwModel: node.hwModel ?? null,
      batteryLevel: node.batteryLevel ?? null,
      lastSeen: localIsoText(new Date(node.lastSeen)),
      snr: node.snr ?? null,
      rssi: node.rssi ?? null,
      packetsSent: node.packetsSent,
      packetsReceived: node.packetsReceived,
      latitude: node.latitude ?? null,
      longitude: node.longitude ?? null,
      altitude: node.altitude ?? null,
    };
  }
  return JSON.stringify(members);
}

/** The nodes of a cache text; throws, loading none, when any member is not a stored node. */
export function decodeCachedNodes(text: string): MeshNode[] {
  // Text that is not JSON throws a SyntaxError here, before any of the checks below.
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new TypeError('Cached nodes are not an object');
  return Object.entries(parsed).map(([key, value]) => decodeNode(key, value));
}

function decodeNode(key: string, value: unknown): MeshNode {
  // Digits only, so an empty key, "-1" and "1.5" are refused, as is a number above 4294967295, the
  // largest unsigned 32-bit value.
  if (!/^\d+$/.test(key) || Number(key) > 0xffffffff) {
    throw new TypeError(`Cached node key is not a node number: ${key}`);
  }
  if (!isRecord(value)) throw new TypeError(`Cached node ${key} is not an object`);
  // Reads one member of the node. Missing and null are treated alike: an error for a required
  // field, undefined for an optional one. A value of the wrong type throws even when the field is
  // optional.
  const field = <T>(name: string, test: (v: unknown) => v is T, required: boolean) => {
    const v = value[name];
    if (v === undefined || v === null) {
      if (required) throw new TypeError(`Cached node ${key} lacks "${name}"`);
      return undefined;
    }
    if (!test(v)) throw new TypeError(`Cached node ${key} has a wrong "${name}"`);
    return v;
  };
  // The non-null assertion holds because a required field that is absent has already thrown; the
  // same goes for those below.
  const lastSeenText = field('lastSeen', isString, true)!;
  // The parsed time is in microseconds and is floored to milliseconds, so 1,500,999 becomes 1500.
  // The unread flag and ping status are not in the text and start afresh, and missing packet
  // counters become 0.
  return {
    nodeNum: Number(key),
    longName: field('longName', isString, true)!,
    hwModel: field('hwModel', isString, false),
    shortName: field('shortName', isString, true)!,
    channel: field('channel', isInteger, true)!,
    id: field('id', isString, true)!,
    batteryLevel: field('batteryLevel', isInteger, false),
    lastSeen: Math.floor(parseIsoMicros(lastSeenText) / 1000),
    snr: field('snr', isNumber, false),
    rssi: field('rssi', isInteger, false),
    hasUnreadMessages: false,
    packetsSent: field('packetsSent', isInteger, false) ?? 0,
    packetsReceived: field('packetsReceived', isInteger, false) ?? 0,
    latitude: field('latitude', isNumber, false),
    longitude: field('longitude', isNumber, false),
    altitude: field('altitude', isInteger, false),
    pingStatus: 'unknown',
  };
}

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isString(v: unknown): v is string {
  return typeof v === 'string';
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number';
}

/**
 * Number.isInteger is false for anything that is not a number, so no type test is needed first.
 */
function isInteger(v: unknown): v is number {
  return Number.isInteger(v);
}
