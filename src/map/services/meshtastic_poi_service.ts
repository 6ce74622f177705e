/*
 * Turns a message text into a location record, giving undefined at the first check that fails:
 * size, prefix, number of coordinates, number format, then range. The yes/no test runs the same
 * parse with node 0 and the clock's time, so the two cannot disagree about a text.
 */
import { maxKartaTextBytes } from '../models/karta_protocol';
import { isValidPosition } from '../models/map_object';
import type { PoiData } from '../models/poi_data';
import { formatCoordinate, readDecimal, utf8ByteLength } from '../models/karta_number_text';

const defaultLabel = 'Shared pin';

/** Reads shared locations: texts "m:" latitude "," longitude, then optional "|" label "|" flags. */
export class MeshtasticPoiService {
  constructor(private readonly clock: () => number = Date.now) {}

  /** The location of a received text, or undefined for anything that does not read. */
  parsePoiMessage(
    fromNode: number,
    text: string,
    timestamp: number,
    channel?: number,
  ): PoiData | undefined {
    // Counts UTF-8 bytes before trimming, so surrounding spaces use up the limit too.
    if (utf8ByteLength(text) > maxKartaTextBytes) return undefined;
    const trimmed = text.trim();
    if (!trimmed.startsWith('m:')) return undefined;
    const fields = trimmed.slice(2).split('|');
    const parts = fields[0]!.split(',');
    if (parts.length !== 2) return undefined;
    const latitude = readDecimal(parts[0]!.trim());
    const longitude = readDecimal(parts[1]!.trim());
    if (latitude === undefined || longitude === undefined) return undefined;
    if (!isValidPosition(latitude, longitude)) return undefined;
    // Needs || and not ??, since a blank label trims to '' and must also fall back.
    const label = (fields[1] ?? '').trim() || defaultLabel;
    const flags = (fields[2] ?? '').trim();
    const millis = Math.trunc(timestamp);
    // Maps the number to unsigned 32 bits, so -1 becomes 4294967295 in both fromNode and the id.
    const node = fromNode >>> 0;
    return {
      latitude,
      longitude,
      label,
      flags,
      fromNode: node,
      timestamp: millis,
      ...(channel === undefined ? {} : { channel }),
      id: `${node}|${millis}|${formatCoordinate(latitude)}|${formatCoordinate(longitude)}`,
    };
  }

  isPoiMessage(text: string): boolean {
    return this.parsePoiMessage(0, text, this.clock()) !== undefined;
  }
}
