/*
 * Keeps preferences in a Map that lives as long as the instance. The inherited getters and setters
 * do the type checks and reach the Map through the synchronous read, write and delete here.
 */
import { TypedPreferenceStore, type PreferenceValue } from './typed_preference_store';

export type PreferenceSeed = Readonly<
  Record<string, string | number | boolean | readonly string[]>
>;

/** A preference store held in memory only, for tests. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  /** Seeded numbers are integers when integral, doubles otherwise. */
  constructor(seed: PreferenceSeed = {}) {
    super();
    for (const [key, value] of Object.entries(seed)) this.values.set(key, seedValue(value));
  }

  protected read(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  protected write(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
  }

  protected delete(key: string): void {
    this.values.delete(key);
  }

  keys(): readonly string[] {
    // A copy, so the caller's list stays as it was when keys are later added or removed.
    return [...this.values.keys()];
  }
}

function seedValue(value: string | number | boolean | readonly string[]): PreferenceValue {
  if (typeof value === 'string') return { kind: 'string', value };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (typeof value === 'number') {
    // So a seed of 1 answers getInt alone and 0.5 getDouble alone; NaN, infinities and integers
    // past the safe range become doubles too.
    return Number.isSafeInteger(value) ? { kind: 'int', value } : { kind: 'double', value };
  }
  return { kind: 'stringList', value: Object.freeze([...value]) };
}
