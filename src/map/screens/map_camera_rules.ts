import { KartaProtocol, maxKartaTextBytes } from '../models/karta_protocol';
import { MapObject, type MapLatLng } from '../models/map_object';
import type { OfflineMapPack } from '../models/offline_map_pack';
import { utf8ByteLength } from '../models/karta_number_text';

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly initial: number;
}

/**
 * The pack's zoom range (1 to 18 when absent), swapped when its metadata gives it the wrong
 * way round; the map starts two levels above the minimum, within the range.
 */
export function zoomRange(pack: Pick<OfflineMapPack, 'minZoom' | 'maxZoom'>): ZoomRange {
  const a = pack.minZoom ?? 1;
  const b = pack.maxZoom ?? 18;
  const min = Math.min(a, b);
  const max = Math.max(a, b);
  return { min, max, initial: Math.min(Math.max(min + 2, min), max) };
}

/** A tapped position to 6 decimals (about 0.1 m), so a five-point route fits one packet. */
export function roundedPosition(lat: number, lng: number): MapLatLng {
  const round = (v: number) => Math.round(v * 1e6) / 1e6 || 0;
  return { lat: round(lat), lng: round(lng) };
}

// An id as long as the UUID the route will get.
const placeholderId = '00000000-0000-4000-8000-000000000000';

/** Whether a route with these points still fits the radio payload once it is made. */
export function routeFitsPacket(
  name: string,
  ttlHours: number | undefined,
  points: readonly MapLatLng[],
  now: number,
): boolean {
  const first = points[0] ?? { lat: 0, lng: 0 };
  const route = MapObject.create({
    id: placeholderId,
    type: 'route',
    name,
    latitude: first.lat,
    longitude: first.lng,
    ttlHours,
    startEpoch: now,
    routePoints: points,
    channelIndex: 2,
    isLocal: true,
  });
  return utf8ByteLength(KartaProtocol.toProtocol(route, now)) <= maxKartaTextBytes;
}

/** The smallest box holding every position: south, west, north, east. */
export function boundsOf(
  positions: readonly { readonly lat: number; readonly lng: number }[],
): readonly [number, number, number, number] | undefined {
  if (positions.length === 0) return undefined;
  let [s, w, n, e] = [90, 180, -90, -180];
  for (const p of positions) {
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
    w = Math.min(w, p.lng);
    e = Math.max(e, p.lng);
  }
  return [s, w, n, e];
}
