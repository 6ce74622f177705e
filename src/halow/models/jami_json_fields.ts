/*
 * Reads typed members out of decoded JSON and offers helpers for writing, comparing and freezing
 * such values. The readers share one pattern: fetch the member, settle absent or null, check the
 * kind, and throw JamiRecordFormatError with the key in its message. The time readers go through
 * the string readers first and parse afterwards.
 */
import { LocalDateTime } from '../../core/local_date_time';

/** A decoded JSON object whose members are read one by one; a bad member throws. */
export type JsonObject = Readonly<Record<string, unknown>>;

export class JamiRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would report itself as plain "Error", the name inherited from the
    // base class.
    this.name = 'JamiRecordFormatError';
  }
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  // typeof gives 'object' for null and for arrays as well, so both need their own test. The text
  // in what starts the message, as in "A chat is not a JSON object".
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new JamiRecordFormatError(`${what} is not a JSON object`);
  return value as JsonObject;
}

/**
 * An empty string passes; only the kind is checked.
 */
export function requiredString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new JamiRecordFormatError(`"${key}" is not a string`);
  return v;
}

/**
 * Absent and null both come back as null, but a value of another kind throws instead of being
 * taken for absent.
 */
export function optionalString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JamiRecordFormatError(`"${key}" is not a string`);
  return v;
}

/**
 * Text that is present but no valid time is left to LocalDateTime.parse; its error is not wrapped
 * here.
 */
export function requiredTime(o: JsonObject, key: string): LocalDateTime {
  return LocalDateTime.parse(requiredString(o, key));
}

export function optionalTime(o: JsonObject, key: string): LocalDateTime | null {
  const text = optionalString(o, key);
  return text === null ? null : LocalDateTime.parse(text);
}

export function boolOr(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  // No truthiness is applied: 1 or "true" throws.
  if (typeof v !== 'boolean') throw new JamiRecordFormatError(`"${key}" is not a boolean`);
  return v;
}

/** Absent or null gives the fallback; a name of no member fails. */
export function enumOr<T extends string>(
  o: JsonObject,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  // The membership test is what justifies the cast to T below.
  if (typeof v !== 'string' || !(members as readonly string[]).includes(v))
    throw new JamiRecordFormatError(`"${key}" names no member: ${String(v)}`);
  return v as T;
}

export function stringList(o: JsonObject, key: string): readonly string[] {
  const v = o[key];
  if (v === undefined || v === null) return Object.freeze([]);
  // One element of another kind rejects the whole list; an empty list passes.
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string'))
    throw new JamiRecordFormatError(`"${key}" is not a list of strings`);
  return Object.freeze([...(v as string[])]);
}

export const timeJson = (t: LocalDateTime | null): string | null =>
  t === null ? null : t.toJson();

/**
 * Only a is tested for null; otherwise b goes to LocalDateTime.equals as it is.
 */
export const timesEqual = (a: LocalDateTime | null, b: LocalDateTime | null): boolean =>
  a === null ? b === null : a.equals(b);

export const listsEqual = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((s, i) => s === b[i]);

/** Structural equality of JSON values, members of objects in order. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Needed because [1] and { "0": 1 } yield identical entries.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ea = Object.entries(a);
  const eb = Object.entries(b);
  // The length test comes first, so eb[i] exists for each index of ea. Entries are paired by
  // position, hence { a: 1, b: 2 } differs from { b: 2, a: 1 }.
  return (
    ea.length === eb.length && ea.every(([k, v], i) => eb[i]![0] === k && jsonEqual(v, eb[i]![1]))
  );
}

/** A frozen copy, nested objects and arrays too. */
export function frozenJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  // New containers are built from the innermost level outwards, so the value passed in is never
  // frozen itself.
  const copy: unknown = Array.isArray(value)
    ? value.map((v: unknown) => frozenJson(v))
    : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenJson(v)]));
  return Object.freeze(copy) as T;
}
