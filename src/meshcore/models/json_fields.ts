/*
 * Checks untyped stored JSON field by field and hands back typed values, throwing one error type
 * that names the offending key. A caller first narrows the whole value with asObject, then pulls
 * out fields through the req and opt readers, which differ only in whether an absent value throws
 * or reads as undefined. Those readers share two generic checkers, and the byte, count and
 * enumeration readers are built on the same pieces. Nothing here keeps state, so fields may be
 * read in whatever order suits the caller.
 */
import { base64ToBytes, bytesToBase64 } from '../../core/base64';

/** A stored MeshCore value that is not in its JSON form. */
export class MeshCoreJsonError extends TypeError {
  override readonly name = 'MeshCoreJsonError';
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MeshCoreJsonError(`${what} is not an object`);
  }
  return value as JsonObject;
}

export function asList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new MeshCoreJsonError(`${what} is not a list`);
  return value;
}

/**
 * Looks at own properties only, so a key such as "constructor" or "toString" that the data lacks
 * reads as undefined instead of the inherited function.
 */
function present(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/**
 * Null and undefined count alike as absent, because the writing side stores null for a value that
 * is not set.
 */
function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function wrongKind(key: string, kind: string): MeshCoreJsonError {
  return new MeshCoreJsonError(`"${key}" is not ${kind}`);
}

/**
 * T is not inferred from the test, which returns a plain boolean; the caller must pair a test with
 * the matching return type, or the final cast hides the mismatch.
 */
function checked<T>(o: JsonObject, key: string, kind: string, test: (v: unknown) => boolean): T {
  const v = present(o, key);
  if (absent(v)) throw new MeshCoreJsonError(`"${key}" is missing`);
  if (!test(v)) throw wrongKind(key, kind);
  return v as T;
}

function checkedOpt<T>(
  o: JsonObject,
  key: string,
  kind: string,
  test: (v: unknown) => boolean,
): T | undefined {
  const v = present(o, key);
  if (absent(v)) return undefined;
  if (!test(v)) throw wrongKind(key, kind);
  return v as T;
}

const isString = (v: unknown): boolean => typeof v === 'string';
const isBool = (v: unknown): boolean => typeof v === 'boolean';
/**
 * Accepts 3 and 3.0 but refuses 1.5, "3" and 2 ** 53, beyond which neighbouring integers can no
 * longer be told apart.
 */
const isInt = (v: unknown): boolean => Number.isSafeInteger(v);
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

export const reqString = (o: JsonObject, key: string): string => checked(o, key, 'text', isString);
export const optString = (o: JsonObject, key: string): string | undefined =>
  checkedOpt(o, key, 'text', isString);
export const reqBool = (o: JsonObject, key: string): boolean =>
  checked(o, key, 'a boolean', isBool);
export const optBool = (o: JsonObject, key: string): boolean | undefined =>
  checkedOpt(o, key, 'a boolean', isBool);
export const reqInt = (o: JsonObject, key: string): number => checked(o, key, 'an integer', isInt);
export const optInt = (o: JsonObject, key: string): number | undefined =>
  checkedOpt(o, key, 'an integer', isInt);
export const optNumber = (o: JsonObject, key: string): number | undefined =>
  checkedOpt(o, key, 'a number', isNumber);

/**
 * Whatever the decoder throws is replaced by an error that names the field.
 */
function decodeBase64(text: string, key: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw new MeshCoreJsonError(`"${key}" is not Base64`);
  }
}

export function reqBytes(o: JsonObject, key: string): Uint8Array {
  return decodeBase64(reqString(o, key), key);
}

export function optBytes(o: JsonObject, key: string): Uint8Array | undefined {
  const text = optString(o, key);
  return text === undefined ? undefined : decodeBase64(text, key);
}

/**
 * One bad item fails the whole list; the error names the list's key, not the item's position.
 */
export function bytesList(value: unknown, key: string): readonly Uint8Array[] {
  return asList(value, key).map((item) => {
    if (typeof item !== 'string') throw wrongKind(key, 'a list of Base64 texts');
    return decodeBase64(item, key);
  });
}

export function base64OrNull(bytes: Uint8Array | undefined): string | null {
  return bytes === undefined ? null : bytesToBase64(bytes);
}

/** A map of texts to integers ("reactions"); absent reads as empty. */
export function readCounts(o: JsonObject, key: string): ReadonlyMap<string, number> {
  const v = present(o, key);
  if (absent(v)) return new Map();
  const counts = new Map<string, number>();
  for (const [name, count] of Object.entries(asObject(v, `"${key}"`))) {
    // The label joins both names, so a bad count under "x" in "reactions" is reported as
    // "reactions.x".
    if (!Number.isSafeInteger(count)) throw wrongKind(`${key}.${name}`, 'an integer');
    counts.set(name, count as number);
  }
  return counts;
}

/** Counts as a JSON object; built without a prototype so no name is special. */
export function countsToJson(counts: ReadonlyMap<string, number>): Record<string, number> {
  const o = Object.create(null) as Record<string, number>;
  for (const [name, count] of counts) o[name] = count;
  return o;
}

/** A position in an enumeration's member list; anything else fails. */
export function readPosition<T>(o: JsonObject, key: string, members: readonly T[]): T {
  const position = reqInt(o, key);
  const member = members[position];
  // With three members, positions 0 to 2 succeed; 3 and -1 both index to undefined and are refused
  // here, so no separate range check is needed.
  if (member === undefined) {
    throw new MeshCoreJsonError(`"${key}" ${position} is outside the enumeration`);
  }
  return member;
}

/**
 * Drops the fraction of a millisecond, 12.9 becoming 12; a negative value moves away from zero,
 * -0.5 becoming -1.
 */
export function msFloor(ms: number): number {
  return Math.floor(ms);
}
