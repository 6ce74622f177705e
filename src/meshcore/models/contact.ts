/*
 * Describes a MeshCore peer, how it is reached, and its conversion from a radio frame and to and
 * from stored JSON. The frame and JSON readers both feed the constructor, which fills defaults and
 * computes the hex key that equality uses. A path length means flood below zero, direct at zero
 * and a hop count above it, and a forced length takes precedence in the label. Contacts are not
 * changed in place: `copyWith` builds a new one from the current fields plus the changes.
 */
import { bytesToBase64 } from '../../core/text/base64';
import { AppLocalizations } from '../../localization/app_localizations';
import { countText } from '../../localization/plural_text';
import {
  byteAt,
  FrameCode,
  maxPathLength,
  readPathLengthByte,
  unknownPathByte,
  pubKeyToHex,
  readCString,
  readInt32LE,
  readUint32LE,
} from '../protocol/meshcore_frames';
import {
  asJsonObject,
  base64OrNull,
  optionalBytes,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredBytes,
  type JsonObject,
} from '../../core/text/json_fields';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * The last field, a four-byte time, starts at 144 and so ends at 148.
 */
export const contactFrameLength = 148;

export interface ContactFields {
  readonly publicKey: Uint8Array;
  readonly name: string;
  /** 1 chat client, 2 repeater, 3 room, 4 sensor. */
  readonly type: number;
  /** -1 flood, 0 direct, n > 0 hops. */
  readonly pathLength: number;
  readonly path: Uint8Array;
  /** Bytes per hop of `path` (the radio's path-hash mode plus one); 1 unless given. */
  readonly pathHashSize?: number;
  /** A forced path length, same meaning as `pathLength`. */
  readonly pathOverride?: number;
  readonly pathOverrideBytes?: Uint8Array;
  readonly latitude?: number;
  readonly longitude?: number;
  /** ms since the epoch. */
  readonly lastSeen: number;
  /** ms since the epoch. */
  readonly lastMessageAt: number;
  /** The radio's flags byte (favourite, telemetry permissions); 0 unless known. */
  readonly flags?: number;
  /** The contact's last advert time by its own clock, in seconds; 0 unless known. */
  readonly lastAdvertSeconds?: number;
}

/**
 * Key, name, kind and position can't be changed through a copy; new values for them need a newly
 * built contact.
 */
export type ContactChanges = Partial<
  Pick<
    ContactFields,
    'lastMessageAt' | 'lastSeen' | 'path' | 'pathLength' | 'pathOverride' | 'pathOverrideBytes'
  >
>;

export interface ContactJson {
  readonly publicKey: string;
  readonly name: string;
  readonly type: number;
  readonly pathLength: number;
  readonly path: string;
  readonly pathOverride: number | null;
  readonly pathOverrideBytes: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly lastSeen: number;
  readonly lastMessageAt: number;
  /**
   * This and the two fields below are left out when they hold their defaults of 0, 0 and 1, which
   * the constructor puts back on reading.
   */
  readonly flags?: number;
  readonly lastAdvertSeconds?: number;
  readonly pathHashSize?: number;
}

const typeKeys: Readonly<Record<number, LocalizationKey>> = {
  1: 'device_type_chat',
  2: 'device_type_repeater',
  3: 'room',
  4: 'device_type_sensor',
};

/** The advertisement notification names kinds in Russian whatever the UI language. */
const russian = new AppLocalizations('ru');

/** The kind name shown for a contact type, in Russian unless a language is given. */
export function contactTypeName(type: number, l10n: AppLocalizations = russian): string {
  // The record's type promises a key for every number, but a lookup such as 9 gives undefined at
  // run time, hence the fallback.
  return l10n.t(typeKeys[type] ?? 'unknown');
}

/**
 * The order of tests matters: negative lengths and zero have wording of their own, so only real
 * hop counts reach the plural text.
 */
function routeLabel(length: number, forced: boolean, l10n: AppLocalizations): string {
  const suffix = forced ? l10n.t('contact_path_forced') : '';
  if (length < 0) return `${l10n.t('contact_path_flood')}${suffix}`;
  if (length === 0) return `${l10n.t('contact_path_direct')}${suffix}`;
  return `${countText(l10n, length, 'contact_path_hops')}${suffix}`;
}

/** One MeshCore peer; its identity is its public key. */
export class Contact implements ContactFields {
  readonly publicKey: Uint8Array;
  readonly name: string;
  readonly type: number;
  readonly pathLength: number;
  readonly path: Uint8Array;
  readonly pathOverride?: number;
  readonly pathOverrideBytes?: Uint8Array;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly lastSeen: number;
  readonly lastMessageAt: number;
  readonly flags: number;
  readonly lastAdvertSeconds: number;
  readonly pathHashSize: number;
  /** The text form every map, key and route uses. */
  readonly publicKeyHex: string;

  constructor(fields: ContactFields) {
    this.publicKey = fields.publicKey;
    this.name = fields.name;
    this.type = fields.type;
    this.pathLength = fields.pathLength;
    this.path = fields.path;
    if (fields.pathOverride !== undefined) this.pathOverride = fields.pathOverride;
    if (fields.pathOverrideBytes !== undefined) this.pathOverrideBytes = fields.pathOverrideBytes;
    if (fields.latitude !== undefined) this.latitude = fields.latitude;
    if (fields.longitude !== undefined) this.longitude = fields.longitude;
    this.lastSeen = fields.lastSeen;
    this.lastMessageAt = fields.lastMessageAt;
    // Defaults are set here so that `fromJson` can pass a missing value on as undefined.
    this.flags = fields.flags ?? 0;
    this.pathHashSize = fields.pathHashSize ?? 1;
    this.lastAdvertSeconds = fields.lastAdvertSeconds ?? 0;
    // Computed once, so the key bytes must not be modified afterwards: the hex text would no
    // longer match them.
    this.publicKeyHex = pubKeyToHex(fields.publicKey);
  }

  equals(other: unknown): boolean {
    // Name, path and times are ignored, so two snapshots of the same peer taken at different
    // moments are equal.
    return other instanceof Contact && other.publicKeyHex === this.publicKeyHex;
  }

  /** How messages reach the contact, in the reader's language. */
  pathLabel(l10n: AppLocalizations): string {
    // Compared with undefined because 0 is a valid override: a contact with length 3 and override
    // 0 reads as forced direct.
    return this.pathOverride !== undefined
      ? routeLabel(this.pathOverride, true, l10n)
      : routeLabel(this.pathLength, false, l10n);
  }

  /** A copy; a field not given keeps its value, so a copy never clears a forced path. */
  copyWith(changes: ContactChanges): Contact {
    // `??` accepts 0, -1 and an empty path as new values. Giving `pathOverride` alone keeps the
    // old `pathOverrideBytes`, so pass both when the forced route changes.
    return new Contact({
      ...this.fields(),
      lastMessageAt: changes.lastMessageAt ?? this.lastMessageAt,
      lastSeen: changes.lastSeen ?? this.lastSeen,
      path: changes.path ?? this.path,
      pathLength: changes.pathLength ?? this.pathLength,
      pathOverride: changes.pathOverride ?? this.pathOverride,
      pathOverrideBytes: changes.pathOverrideBytes ?? this.pathOverrideBytes,
    });
  }

  /**
   * Feeds `copyWith`. An optional field added to `ContactFields` must be listed here too, or
   * copies lose it without a type error. The hex key is not listed, as the constructor computes it
   * again.
   */
  private fields(): ContactFields {
    return {
      publicKey: this.publicKey,
      name: this.name,
      type: this.type,
      pathLength: this.pathLength,
      path: this.path,
      pathOverride: this.pathOverride,
      pathOverrideBytes: this.pathOverrideBytes,
      latitude: this.latitude,
      longitude: this.longitude,
      lastSeen: this.lastSeen,
      lastMessageAt: this.lastMessageAt,
      flags: this.flags,
      lastAdvertSeconds: this.lastAdvertSeconds,
      pathHashSize: this.pathHashSize,
    };
  }

  /** A CONTACT frame, or undefined. */
  static fromFrame(frame: Uint8Array): Contact | undefined {
    // One length check up front covers the fixed offsets below: key 1 to 32, type 33, flags 34,
    // path length 35, path from 36, name from 100, then four-byte numbers from 132 on.
    if (frame.length < contactFrameLength || frame[0] !== FrameCode.contact) return undefined;
    const lengthByte = byteAt(frame, 35);
    // The marker byte stands for an unknown path. It is tested apart from the decoded hops, so
    // that it becomes -1 (flood), with no path bytes and a hash size of 1.
    const known = lengthByte !== unknownPathByte;
    const { hops, hashSize } = readPathLengthByte(lengthByte);
    const pathLength = known ? hops : -1;
    // The length byte counts hops, not bytes: 3 hops of 2 bytes take 6 bytes, 36 to 41. The cap
    // limits what an oversized count can take.
    const taken = known ? Math.min(hops * hashSize, maxPathLength) : 0;
    const lat = readInt32LE(frame, 136);
    const lon = readInt32LE(frame, 140);
    // Degrees are sent as integers in millionths, so 51500000 becomes 51.5. Both at zero means no
    // position; a single zero is kept as a real coordinate.
    const position =
      lat === 0 && lon === 0 ? {} : { latitude: lat / 1_000_000, longitude: lon / 1_000_000 };
    // The frame holds seconds, the model ms. It also seeds `lastMessageAt`, as nothing else in the
    // frame is used for that.
    const seenMs = readUint32LE(frame, 144) * 1000;
    // The name uses `||` and not `??`, so that an empty name also becomes "Unknown". `slice`
    // copies the key and path, so they don't change if the frame's buffer is reused.
    return new Contact({
      publicKey: frame.slice(1, 33),
      type: byteAt(frame, 33),
      pathLength,
      path: frame.slice(36, 36 + taken),
      pathHashSize: known ? hashSize : 1,
      name: readCString(frame, 100, 32) || 'Unknown',
      ...position,
      lastSeen: seenMs,
      lastMessageAt: seenMs,
      flags: byteAt(frame, 34),
      lastAdvertSeconds: readUint32LE(frame, 132),
    });
  }

  toJson(): ContactJson {
    // `??` keeps a coordinate of 0 as 0 and turns only a missing one into null. Times are floored
    // because `fromJson` reads them as integers.
    return {
      publicKey: bytesToBase64(this.publicKey),
      name: this.name,
      type: this.type,
      pathLength: this.pathLength,
      path: bytesToBase64(this.path),
      pathOverride: this.pathOverride ?? null,
      pathOverrideBytes: base64OrNull(this.pathOverrideBytes),
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      lastSeen: Math.floor(this.lastSeen),
      lastMessageAt: Math.floor(this.lastMessageAt),
      // Sent back with a new route, so a cached contact keeps them on the radio.
      ...(this.flags !== 0 ? { flags: this.flags } : {}),
      ...(this.lastAdvertSeconds !== 0 ? { lastAdvertSeconds: this.lastAdvertSeconds } : {}),
      ...(this.pathHashSize !== 1 ? { pathHashSize: this.pathHashSize } : {}),
    };
  }

  /** Throws `FormatException` when the value is not a stored contact. */
  static fromJson(value: unknown): Contact {
    const o: JsonObject = asJsonObject(value, 'Contact');
    // Read first because it also stands in for a missing `lastMessageAt`.
    const lastSeen = optionalInteger(o, 'lastSeen') ?? 0;
    // Only the key is required. A missing path length becomes -1, so a sparse record is treated as
    // flood and not as a direct neighbour.
    return new Contact({
      publicKey: requiredBytes(o, 'publicKey'),
      name: optionalText(o, 'name') ?? 'Unknown',
      type: optionalInteger(o, 'type') ?? 0,
      pathLength: optionalInteger(o, 'pathLength') ?? -1,
      path: optionalBytes(o, 'path') ?? new Uint8Array(0),
      pathOverride: optionalInteger(o, 'pathOverride'),
      pathOverrideBytes: optionalBytes(o, 'pathOverrideBytes'),
      latitude: optionalNumber(o, 'latitude'),
      longitude: optionalNumber(o, 'longitude'),
      lastSeen,
      lastMessageAt: optionalInteger(o, 'lastMessageAt') ?? lastSeen,
      flags: optionalInteger(o, 'flags'),
      lastAdvertSeconds: optionalInteger(o, 'lastAdvertSeconds'),
      pathHashSize: optionalInteger(o, 'pathHashSize'),
    });
  }
}
