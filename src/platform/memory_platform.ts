import { MemoryPreferenceStore } from './memory_preference_store';
import type { Platform } from './platform';
import { preferenceStoreProvider } from './preference_store';
import { sqlDatabaseOpenerProvider } from './sql_database';
import { WasmSqlDatabaseOpener } from './wasm_sql_database';

/** In-memory layers for tests; each fake is reachable so a test can drive it. */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly preferences: MemoryPreferenceStore;
}

export function createMemoryPlatform(): MemoryPlatform {
  const preferences = new MemoryPreferenceStore();
  return {
    kind: 'memory',
    preferences,
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      // The same SQLite as the app, kept in the worker's memory only.
      sqlDatabaseOpenerProvider.overrideWithValue(new WasmSqlDatabaseOpener({ persistent: false })),
    ],
  };
}
