/*
 * Checks and converts fields of already parsed JSON, one at a time. The readers of texts, booleans
 * and numbers go through `required` or `optional`, which share `field` for the lookup and take a
 * kind test, so absence and a wrong kind are judged alike. Readers of times, bytes and positions
 * build on the text and integer ones. Other functions go the opposite way, turning times, bytes
 * and counts into JSON values, and the last two compare and freeze whole values. No state is kept
 * between calls.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { FormatException } from '../failure/format_exception';
import { LocalDateTime } from '../time/local_date_time';

/**
 * Readers of one field of a decoded JSON object. A field is absent when the object has no own
 * member of that name or the member is null; a value of the wrong kind throws FormatException.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${what} is not an object`);
  return value;
}

export function asJsonList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatException(`${what} is not a list`);
  return value;
}

/** The field's value, or undefined when it is absent. */
function field(json: JsonObject, key: string): unknown {
  // `??` replaces null alone, so false, 0 and an empty text survive as values. The own-member test
  // keeps names such as "toString" from reaching the prototype.
  return Object.hasOwn(json, key) ? (json[key] ?? undefined) : undefined;
}

function wrongKind(key: string, kind: string): FormatException {
  return new FormatException(`"${key}" is not ${kind}`);
}

/**
 * The type argument is not checked against `test`: the cast at the end trusts the caller to pair
 * the two, as the one-line readers below do.
 */
function required<T>(
  json: JsonObject,
  key: string,
  kind: string,
  test: (v: unknown) => boolean,
): T {
  const value = field(json, key);
  if (value === undefined) throw new FormatException(`"${key}" is missing`);
  if (!test(value)) throw wrongKind(key, kind);
  return value as T;
}

/**
 * Differs from `required` only for an absent field. A present value of the wrong kind still
 * throws, so bad data is not mistaken for missing data.
 */
function optional<T>(
  json: JsonObject,
  key: string,
  kind: string,
  test: (v: unknown) => boolean,
): T | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  if (!test(value)) throw wrongKind(key, kind);
  return value as T;
}

const isText = (v: unknown): boolean => typeof v === 'string';
const isBoolean = (v: unknown): boolean => typeof v === 'boolean';
/** A whole number that a 64-bit float holds exactly. */
const isInteger = (v: unknown): boolean => Number.isSafeInteger(v);
/**
 * Fractions pass here, unlike in `isInteger`; NaN and the infinities, which are numbers to
 * `typeof`, do not.
 */
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

export const requiredText = (json: JsonObject, key: string): string =>
  required(json, key, 'a text', isText);
export const optionalText = (json: JsonObject, key: string): string | undefined =>
  optional(json, key, 'a text', isText);
export const requiredBoolean = (json: JsonObject, key: string): boolean =>
  required(json, key, 'a boolean', isBoolean);
export const optionalBoolean = (json: JsonObject, key: string): boolean | undefined =>
  optional(json, key, 'a boolean', isBoolean);
export const requiredInteger = (json: JsonObject, key: string): number =>
  required(json, key, 'an integer', isInteger);
export const optionalInteger = (json: JsonObject, key: string): number | undefined =>
  optional(json, key, 'an integer', isInteger);
export const optionalNumber = (json: JsonObject, key: string): number | undefined =>
  optional(json, key, 'a number', isNumber);

/** A list of texts; absent reads as empty. */
export function textList(json: JsonObject, key: string): readonly string[] {
  const value = field(json, key);
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value) || !value.every(isText)) throw wrongKind(key, 'a list of texts');
  // Copies before freezing, so the caller's decoded JSON stays as it was and later changes to it
  // do not show in the result.
  return Object.freeze([...(value as string[])]);
}

/** The name of one of the members; absent gives undefined, a name of no member fails. */
export function optionalMember<T extends string>(
  json: JsonObject,
  key: string,
  members: readonly T[],
): T | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  // The comparison is exact, case included: with members "a" and "b", both "A" and 1 fail.
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value)) {
    throw new FormatException(`"${key}" names no member: ${String(value)}`);
  }
  return value as T;
}

/** A position in an enumeration's member list; anything else fails. */
export function readPosition<T>(json: JsonObject, key: string, members: readonly T[]): T {
  // Any safe integer gets through here, so the range is checked by the lookup below: with three
  // members, 0 to 2 give a member, while -1 and 3 give undefined and throw.
  const position = requiredInteger(json, key);
  const member = members[position];
  if (member === undefined) {
    throw new FormatException(`"${key}" ${position} is outside the enumeration`);
  }
  return member;
}

export function requiredTime(json: JsonObject, key: string): LocalDateTime {
  return LocalDateTime.parse(requiredText(json, key));
}

export function optionalTime(json: JsonObject, key: string): LocalDateTime | undefined {
  const text = optionalText(json, key);
  // Compares with undefined rather than testing truthiness, so an empty text goes to the parser
  // and is not taken as absent.
  return text === undefined ? undefined : LocalDateTime.parse(text);
}

export const timeJson = (t: LocalDateTime | null): string | null =>
  t === null ? null : t.toJson();

/**
 * Turns the decoder's own error into a FormatException that names the field, so callers meet one
 * kind of failure for malformed data.
 */
function decodeBase64(text: string, key: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw wrongKind(key, 'Base64');
  }
}

export function requiredBytes(json: JsonObject, key: string): Uint8Array {
  return decodeBase64(requiredText(json, key), key);
}

export function optionalBytes(json: JsonObject, key: string): Uint8Array | undefined {
  const text = optionalText(json, key);
  return text === undefined ? undefined : decodeBase64(text, key);
}

/**
 * Takes the list itself, not the object holding it; `key` serves only the error messages. One bad
 * item fails the whole list.
 */
export function bytesList(value: unknown, key: string): readonly Uint8Array[] {
  return asJsonList(value, key).map((item) => {
    if (typeof item !== 'string') throw wrongKind(key, 'a list of Base64 texts');
    return decodeBase64(item, key);
  });
}

/**
 * Writes missing bytes as null, which `optionalBytes` reads back as undefined.
 */
export function base64OrNull(bytes: Uint8Array | undefined): string | null {
  return bytes === undefined ? null : bytesToBase64(bytes);
}

/** A map of texts to integers ("reactions"); absent reads as empty. */
export function readCounts(json: JsonObject, key: string): ReadonlyMap<string, number> {
  const value = field(json, key);
  if (value === undefined) return new Map();
  const counts = new Map<string, number>();
  // `asJsonObject` puts its second argument into the message as it stands, hence the quotes added
  // here.
  for (const [name, count] of Object.entries(asJsonObject(value, `"${key}"`))) {
    // The message carries the path to the bad entry: a count of 1.5 under "x" in "reactions" gives
    // "reactions.x" is not an integer.
    if (!Number.isSafeInteger(count)) throw wrongKind(`${key}.${name}`, 'an integer');
    counts.set(name, count as number);
  }
  return counts;
}

/** Counts as a JSON object; built without a prototype so no name is special. */
export function countsToJson(counts: ReadonlyMap<string, number>): Record<string, number> {
  const o = Object.create(null) as Record<string, number>;
  // On an ordinary object, assigning to "__proto__" would go to the inherited setter and the count
  // would be lost.
  for (const [name, count] of counts) o[name] = count;
  return o;
}

/** Structural equality of JSON values, members of objects in order. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Needed because the entries alone cannot tell the two apart: [1] and {"0": 1} both give the
  // single pair "0" and 1.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ea = Object.entries(a);
  const eb = Object.entries(b);
  // Pairs are compared by place, so {a: 1, b: 2} and {b: 2, a: 1} are unequal. The length test
  // comes first, which makes `eb[i]` exist for each index of `ea`.
  return (
    ea.length === eb.length && ea.every(([k, v], i) => eb[i]![0] === k && jsonEqual(v, eb[i]![1]))
  );
}

/** A frozen copy, nested objects and arrays too. */
export function frozenJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  // Children are copied and frozen before their parent, and the input itself is left unfrozen. The
  // recursion has no guard against cycles, so the value must be a tree, as parsed JSON is.
  const copy: unknown = Array.isArray(value)
    ? value.map((v: unknown) => frozenJson(v))
    : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenJson(v)]));
  return Object.freeze(copy) as T;
}
