/** The kinds of map object, stored and sent by name. */
export const mapObjectTypes = ['point', 'route', 'shelter'] as const;
export type MapObjectType = (typeof mapObjectTypes)[number];

/** One route point in degrees. */
export interface MapLatLng {
  readonly lat: number;
  readonly lng: number;
}

/**
 * One object of the shared map: a point, a route or a shelter. Times are Unix seconds. A record
 * is never changed; every change makes a new one.
 */
export interface MapObject {
  readonly id: string;
  readonly type: MapObjectType;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly description?: string;
  readonly category?: string;
  /** Counted from `startEpoch`; none means the object never expires. */
  readonly ttlHours?: number;
  readonly startEpoch?: number;
  readonly routePoints?: readonly MapLatLng[];
  readonly channelIndex?: number;
  /** The sender's node number in decimal, for objects received as texts. */
  readonly senderNodeId?: string;
  /** Owned by this phone: made here, or a shared location received by it. */
  readonly isLocal: boolean;
  /** 0 means changed and not sent since. */
  readonly lastBroadcastEpoch?: number;
  readonly version: number;
  readonly region?: string;
  /** Set on a tombstone: the time of the deletion. */
  readonly deletedAt?: number;
  readonly isRelayed: boolean;
  readonly hopCount: number;
}

export type MapObjectInit = Omit<MapObject, 'version' | 'isRelayed' | 'hopCount'> &
  Partial<Pick<MapObject, 'version' | 'isRelayed' | 'hopCount'>>;

/** What `copyWith` can change. A value cannot be cleared by it, except the tombstone. */
export interface MapObjectChanges {
  readonly name?: string;
  readonly description?: string;
  readonly category?: string;
  readonly ttlHours?: number;
  readonly startEpoch?: number;
  readonly lastBroadcastEpoch?: number;
  readonly version?: number;
  readonly deletedAt?: number;
  readonly clearDeletedAt?: boolean;
  readonly isRelayed?: boolean;
  readonly hopCount?: number;
}

const tombstoneResendLimitSeconds = 10_800;
const resendIntervalSeconds = 3_600;
const maxRelayHops = 3;

/** A position a map can show: finite, latitude within ±90 and longitude within ±180. */
export function isValidPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Whole seconds since the Unix epoch of a time in milliseconds. */
export function unixSeconds(milliseconds: number): number {
  return Math.floor(milliseconds / 1000);
}

// Optional fields left out rather than set to undefined, so records compare and print cleanly.
function withoutUndefined<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

function create(init: MapObjectInit): MapObject {
  return withoutUndefined({
    ...init,
    version: init.version ?? 1,
    isRelayed: init.isRelayed ?? false,
    hopCount: init.hopCount ?? 0,
  });
}

function copyWith(object: MapObject, changes: MapObjectChanges): MapObject {
  const { clearDeletedAt, ...given } = changes;
  const next: Record<string, unknown> = { ...object };
  for (const [key, value] of Object.entries(given)) if (value !== undefined) next[key] = value;
  if (clearDeletedAt) delete next.deletedAt;
  return next as unknown as MapObject;
}

function isExpired(object: MapObject, now: number): boolean {
  const { ttlHours, startEpoch } = object;
  if (ttlHours === undefined || startEpoch === undefined) return false;
  return now > startEpoch + ttlHours * 3600;
}

function isActive(object: MapObject, now: number): boolean {
  return object.deletedAt === undefined && !isExpired(object, now);
}

/**
 * A point whose id holds "|": a shared location. No "obj:" text can carry such an id, so it is
 * never sent; it is kept, shown and edited here only.
 */
function isSharedLocation(object: MapObject): boolean {
  return object.id.includes('|');
}

function softDelete(object: MapObject, now: number): MapObject {
  return copyWith(object, { deletedAt: now, lastBroadcastEpoch: 0, version: object.version + 1 });
}

function reactivate(object: MapObject, now: number): MapObject {
  return copyWith(object, {
    startEpoch: now,
    lastBroadcastEpoch: 0,
    version: object.version + 1,
    clearDeletedAt: true,
  });
}

function bumpVersion(object: MapObject): MapObject {
  return copyWith(object, { version: object.version + 1 });
}

/** Whether this tombstone is due to be sent again. */
function needsDeleteRebroadcast(object: MapObject, now: number): boolean {
  if (object.deletedAt === undefined) return false;
  if (!object.isLocal && !(object.isRelayed && object.hopCount < maxRelayHops)) return false;
  if (now - object.deletedAt > tombstoneResendLimitSeconds) return false;
  const last = object.lastBroadcastEpoch;
  return last === undefined || now - last >= resendIntervalSeconds;
}

/** The stored JSON form; keys in this order, conditional keys only when they apply. */
function toJson(object: MapObject): Record<string, unknown> {
  return withoutUndefined({
    id: object.id,
    type: object.type,
    name: object.name,
    latitude: object.latitude,
    longitude: object.longitude,
    description: object.description,
    category: object.category,
    ttlHours: object.ttlHours,
    startEpoch: object.startEpoch,
    routePoints: object.routePoints?.map((p) => ({ lat: p.lat, lng: p.lng })),
    channelIndex: object.channelIndex,
    senderNodeId: object.senderNodeId,
    isLocal: object.isLocal,
    lastBroadcastEpoch: object.lastBroadcastEpoch,
    version: object.version,
    region: object.region,
    deletedAt: object.deletedAt,
    isRelayed: object.isRelayed ? true : undefined,
    hopCount: object.hopCount > 0 ? object.hopCount : undefined,
  });
}

export class MapObjectFormatException extends Error {
  override readonly name = 'MapObjectFormatException';
}

/** Reads the stored JSON form; throws `MapObjectFormatException` for an element that does not. */
function fromJson(value: unknown): MapObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MapObjectFormatException('A map object is not a JSON object');
  }
  const json = value as Record<string, unknown>;
  const type = json.type;
  if (typeof type !== 'string' || !(mapObjectTypes as readonly string[]).includes(type)) {
    throw new MapObjectFormatException(`Unknown map object type: ${String(type)}`);
  }
  const latitude = requiredNumber(json, 'latitude');
  const longitude = requiredNumber(json, 'longitude');
  if (!isValidPosition(latitude, longitude)) {
    throw new MapObjectFormatException(`Position out of range: ${latitude}, ${longitude}`);
  }
  return create({
    id: requiredText(json, 'id'),
    type: type as MapObjectType,
    name: requiredText(json, 'name'),
    latitude,
    longitude,
    description: optionalText(json, 'description'),
    category: optionalText(json, 'category'),
    ttlHours: optionalInteger(json, 'ttlHours'),
    startEpoch: optionalInteger(json, 'startEpoch'),
    routePoints: Array.isArray(json.routePoints) ? json.routePoints.map(routePoint) : undefined,
    channelIndex: optionalInteger(json, 'channelIndex'),
    senderNodeId: optionalText(json, 'senderNodeId'),
    isLocal: optionalBoolean(json, 'isLocal') ?? true,
    lastBroadcastEpoch: optionalInteger(json, 'lastBroadcastEpoch'),
    version: optionalInteger(json, 'version') ?? 1,
    region: optionalText(json, 'region'),
    deletedAt: optionalInteger(json, 'deletedAt'),
    isRelayed: optionalBoolean(json, 'isRelayed') ?? false,
    hopCount: optionalInteger(json, 'hopCount') ?? 0,
  });
}

function routePoint(value: unknown): MapLatLng {
  if (typeof value !== 'object' || value === null) {
    throw new MapObjectFormatException('A route point is not a JSON object');
  }
  const json = value as Record<string, unknown>;
  const lat = requiredNumber(json, 'lat');
  const lng = requiredNumber(json, 'lng');
  if (!isValidPosition(lat, lng)) {
    throw new MapObjectFormatException(`Route point out of range: ${lat}, ${lng}`);
  }
  return { lat, lng };
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new MapObjectFormatException(`"${key}" is not a text`);
  return value;
}

// JSON.parse reads 1e999 as Infinity, which would be written back as null.
function requiredNumber(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MapObjectFormatException(`"${key}" is not a number`);
  }
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MapObjectFormatException(`"${key}" is not a text`);
  return value;
}

function optionalInteger(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new MapObjectFormatException(`"${key}" is not a number`);
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) {
    throw new MapObjectFormatException(`"${key}" is not an integer`);
  }
  return whole === 0 ? 0 : whole;
}

function optionalBoolean(json: Record<string, unknown>, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new MapObjectFormatException(`"${key}" is not a boolean`);
  return value;
}

/** The operations of the record; `now` is always Unix seconds. */
export const MapObject = {
  create,
  copyWith,
  isExpired,
  isActive,
  isSharedLocation,
  softDelete,
  reactivate,
  bumpVersion,
  needsDeleteRebroadcast,
  toJson,
  fromJson,
} as const;
