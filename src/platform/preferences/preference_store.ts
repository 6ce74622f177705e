import { platformLayerProvider } from '../platform_layer_provider';

/**
 * The key-value preference store. Reads are synchronous (served from what the store holds in
 * memory); writes are asynchronous, but a written value is visible to reads at once, before the
 * returned promise settles; a write that rejects leaves the stored value as it was. A read of a
 * key holding a value of another type gives undefined.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  /** Rejects when the value is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): readonly string[];
}

/** The app overrides this once at start-up with the platform's store. */
export const preferenceStoreProvider = platformLayerProvider<PreferenceStore>('preferenceStore');
