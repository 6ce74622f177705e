import type { Platform } from './platform';
import { LocalStoragePreferenceStore } from './local_storage_preference_store';
import { preferenceStoreProvider } from './preference_store';

/** The layers of a real browser run. */
export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    overrides: [preferenceStoreProvider.overrideWithValue(new LocalStoragePreferenceStore())],
  };
}
