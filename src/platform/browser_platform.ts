import type { Platform } from './platform';
import { LocalStoragePreferenceStore } from './local_storage_preference_store';
import { preferenceStoreProvider } from './preference_store';
import { sqlDatabaseOpenerProvider } from './sql_database';
import { WasmSqlDatabaseOpener } from './wasm_sql_database';

/** The layers of a real browser run. */
export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    overrides: [
      preferenceStoreProvider.overrideWithValue(new LocalStoragePreferenceStore()),
      sqlDatabaseOpenerProvider.overrideWithValue(new WasmSqlDatabaseOpener({ persistent: true })),
    ],
  };
}
