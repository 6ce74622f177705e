import { formatCoordinate, readDecimal, readInteger, utf8ByteLength } from './karta_number_text';
import { isValidPosition, MapObject, type MapLatLng, type MapObjectType } from './map_object';

/** Firmware silently drops a text payload longer than this. */
export const maxKartaTextBytes = 233;

const prefix = 'obj:';

/** A deletion read from a text: the id and the version of the tombstone. */
export interface KartaDeletion {
  readonly id: string;
  readonly version: number;
}

// Nothing is escaped in these texts, so a "|" in user text would move every later field.
function userText(text: string | undefined): string {
  return (text ?? '').replaceAll('|', '/');
}

function position(latitude: number, longitude: number): string {
  return formatCoordinate(latitude) + ',' + formatCoordinate(longitude);
}

/** The text form of an object, by its type. `now` stands in for a missing start. */
function toProtocol(object: MapObject, now: number): string {
  const start = object.startEpoch ?? now;
  const ttl = object.ttlHours ?? 0;
  const at = position(object.latitude, object.longitude);
  const name = userText(object.name);
  switch (object.type) {
    case 'shelter':
      return `${prefix}S|${object.id}|${at}|${name}|${userText(object.description)}|${start}|${object.version}`;
    case 'route': {
      const points = (object.routePoints ?? []).map((p) => position(p.lat, p.lng)).join(';');
      return `${prefix}R|${object.id}|${name}|${ttl}|${points}|${start}|${object.version}`;
    }
    case 'point':
      return (
        `${prefix}P|${object.id}|${at}|${name}|${userText(object.category)}|` +
        `${userText(object.description)}|${ttl}|${start}|${object.version}`
      );
  }
}

function toDeleteProtocol(object: MapObject): string {
  return `${prefix}D|${object.id}|${object.version}`;
}

/** The fields after the prefix, or undefined for a text that is not an object text at all. */
function fieldsOf(text: string): readonly string[] | undefined {
  if (!text.startsWith(prefix) || utf8ByteLength(text) > maxKartaTextBytes) return undefined;
  return text.slice(prefix.length).split('|');
}

/** A deletion text ("D" and at least an id), else undefined. */
function readDeletion(text: string): KartaDeletion | undefined {
  const fields = fieldsOf(text);
  if (fields === undefined || fields[0] !== 'D' || fields.length < 2) return undefined;
  const id = fields[1]!;
  if (id === '') return undefined;
  const version = readInteger((fields[2] ?? '').trim());
  return { id, version: version === undefined || version < 1 ? 1 : version };
}

function readPosition(field: string): MapLatLng | undefined {
  const parts = field.split(',');
  if (parts.length < 2) return undefined;
  const lat = readDecimal(parts[0]!);
  const lng = readDecimal(parts[1]!);
  if (lat === undefined || lng === undefined || !isValidPosition(lat, lng)) return undefined;
  return { lat, lng };
}

function readRoutePoints(field: string): readonly MapLatLng[] | undefined {
  const points: MapLatLng[] = [];
  for (const piece of field.split(';')) {
    const point = readPosition(piece);
    if (point === undefined) return undefined;
    points.push(point);
  }
  return points.length >= 2 ? points : undefined;
}

// The writer writes "0" for an object without a time to live, so "0" reads as none.
function readTtl(field: string): number | undefined {
  const hours = readInteger(field);
  return hours === 0 ? undefined : hours;
}

interface ReadFields {
  readonly type: MapObjectType;
  readonly id: string;
  readonly name: string;
  readonly at: MapLatLng;
  readonly category?: string;
  readonly description?: string;
  readonly ttlHours?: number;
  readonly startEpoch?: number;
  readonly routePoints?: readonly MapLatLng[];
  readonly version: number;
}

function readObjectFields(
  f: readonly string[],
  sender: string,
  now: number,
): ReadFields | undefined {
  const n = f.length;
  const at = (i: number) => f[i] ?? '';
  const optional = (text: string) => (text === '' ? undefined : text);
  const version = (text: string) => readInteger(text) ?? 1;
  switch (f[0]) {
    case 'P': {
      if (n < 7) return undefined;
      const legacy = at(1).includes(',');
      const o = legacy ? 0 : 1;
      const position = readPosition(at(1 + o));
      if (position === undefined) return undefined;
      const id = legacy ? `${sender}_P_${at(2)}_${at(6)}` : at(1);
      return {
        type: 'point',
        id,
        name: at(2 + o),
        at: position,
        category: optional(at(3 + o)),
        description: optional(at(4 + o)),
        ttlHours: readTtl(at(5 + o)),
        startEpoch: readInteger(at(6 + o)),
        version: version(at(7 + o)),
      };
    }
    case 'R': {
      if (n < 4) return undefined;
      const legacy = n < 6;
      const o = legacy ? 0 : 1;
      const points = readRoutePoints(at(3 + o));
      if (points === undefined) return undefined;
      return {
        type: 'route',
        id: legacy ? `${sender}_R_${at(1)}_${now}` : at(1),
        name: at(1 + o),
        at: points[0]!,
        ttlHours: readTtl(at(2 + o)),
        startEpoch: legacy && n === 4 ? now : readInteger(at(4 + o)),
        routePoints: points,
        version: legacy ? 1 : version(at(6)),
      };
    }
    case 'S': {
      if (n < 5) return undefined;
      const legacy = at(1).includes(',');
      const o = legacy ? 0 : 1;
      const position = readPosition(at(1 + o));
      if (position === undefined) return undefined;
      return {
        type: 'shelter',
        id: legacy ? `${sender}_S_${at(2)}_${at(4)}` : at(1),
        name: at(2 + o),
        at: position,
        category: 'Shelter',
        description: optional(at(3 + o)),
        startEpoch: readInteger(at(4 + o)),
        version: version(at(5 + o)),
      };
    }
    default:
      return undefined;
  }
}

/**
 * Reads an object text received from `senderNodeId` (decimal); undefined for anything that does
 * not read, never an exception. `now` is the start of a legacy route text without one.
 */
function fromProtocol(text: string, senderNodeId: string, now: number): MapObject | undefined {
  const fields = fieldsOf(text);
  if (fields === undefined) return undefined;
  const read = readObjectFields(fields, senderNodeId, now);
  if (read === undefined || read.id === '') return undefined;
  return MapObject.create({
    id: read.id,
    type: read.type,
    name: read.name,
    latitude: read.at.lat,
    longitude: read.at.lng,
    description: read.description,
    category: read.category,
    ttlHours: read.ttlHours,
    startEpoch: read.startEpoch,
    routePoints: read.routePoints,
    senderNodeId,
    isLocal: false,
    version: read.version,
  });
}

/** The "obj:" texts of the karta channel: the one writer and reader of them. */
export const KartaProtocol = {
  toProtocol,
  toDeleteProtocol,
  fromProtocol,
  readDeletion,
  /** The kind letter of an object text, or undefined. */
  kindOf: (text: string): string | undefined => fieldsOf(text)?.[0],
} as const;
