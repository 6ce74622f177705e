import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { PrefsManager } from './prefs_manager';

/** The key in force and, when it is scoped, the legacy key it replaces. */
export interface ScopedKeys {
  readonly current: string;
  readonly legacy?: string;
}

export interface TextCodec<T> {
  /** Throws when the text is not a stored value. */
  readonly parse: (text: string) => T;
  readonly format: (value: T) => string;
}

/** Backups of values that did not parse live under this prefix, outside every scanned one. */
export const corruptBackupPrefix = 'corrupt_';

/**
 * Text values of the MeshCore stores: read with migration from the legacy key, written whole.
 * A value that does not parse reads as empty; before the first save over it, its text is kept
 * once under a backup key, so what the user had is not destroyed.
 */
export class ScopedPrefs {
  private readonly unreadable = new Set<string>();

  constructor(private readonly prefs: PrefsManager) {}

  get store(): PreferenceStore {
    return this.prefs.instance;
  }

  /** The value, or undefined when nothing is stored or the stored text does not parse. */
  async load<T>(keys: ScopedKeys, codec: TextCodec<T>): Promise<T | undefined> {
    const store = this.store;
    let key = keys.current;
    let text = store.getString(key);
    if (text === undefined && keys.legacy !== undefined && keys.legacy !== key) {
      key = keys.legacy;
      text = store.getString(key);
    }
    if (text === undefined) return undefined;
    let value: T;
    try {
      value = codec.parse(text);
    } catch {
      this.unreadable.add(key);
      return undefined;
    }
    this.unreadable.delete(key);
    if (key !== keys.current) {
      await store.setString(keys.current, codec.format(value));
      await store.remove(key);
    }
    return value;
  }

  /** One whole-value write; no read of the old value across an await. */
  save(key: string, text: string): Promise<void> {
    const store = this.store;
    const writes: Promise<void>[] = [];
    if (this.unreadable.delete(key)) {
      const old = store.getString(key);
      if (old !== undefined) writes.push(store.setString(freeBackupKey(store, key), old));
    }
    writes.push(store.setString(key, text));
    return Promise.all(writes).then(() => undefined);
  }

  remove(key: string): Promise<void> {
    this.unreadable.delete(key);
    return this.store.remove(key);
  }
}

function freeBackupKey(store: PreferenceStore, key: string): string {
  const base = corruptBackupPrefix + key;
  let candidate = base;
  for (let n = 2; store.getString(candidate) !== undefined; n++) candidate = `${base}_${n}`;
  return candidate;
}

/** A JSON list whose every element must read, else the whole list fails. */
export function jsonListCodec<T>(
  fromJson: (value: unknown) => T,
  toJson: (item: T) => unknown,
): TextCodec<readonly T[]> {
  return {
    parse: (text) => {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new TypeError('Stored value is not a list');
      return value.map(fromJson);
    },
    format: (items) => JSON.stringify(items.map(toJson)),
  };
}
