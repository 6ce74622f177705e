import type { PreferenceStore } from './preference_store';

/** One stored preference with its type, so an integer and a double stay apart. */
export type PreferenceValue =
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'stringList'; readonly value: readonly string[] };

/** The typed reads and writes of a preference store, over a backend of typed values. */
export abstract class TypedPreferenceStore implements PreferenceStore {
  protected abstract read(key: string): PreferenceValue | undefined;
  /** Stores synchronously; throws when the backend refuses. */
  protected abstract write(key: string, value: PreferenceValue): void;
  protected abstract delete(key: string): void;
  abstract keys(): readonly string[];

  getString(key: string): string | undefined {
    const v = this.read(key);
    return v?.kind === 'string' ? v.value : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.read(key);
    return v?.kind === 'int' ? v.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.read(key);
    return v?.kind === 'double' ? v.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return v?.kind === 'bool' ? v.value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const v = this.read(key);
    return v?.kind === 'stringList' ? v.value : undefined;
  }

  // The async bodies run synchronously up to their end, so a write is readable at once.
  async setString(key: string, value: string): Promise<void> {
    this.write(key, { kind: 'string', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for "${key}": ${value}`);
    this.write(key, { kind: 'int', value });
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, { kind: 'double', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { kind: 'bool', value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, { kind: 'stringList', value: Object.freeze([...value]) });
  }

  async remove(key: string): Promise<void> {
    this.delete(key);
  }
}
