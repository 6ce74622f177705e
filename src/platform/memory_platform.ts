import { MemoryPreferenceStore } from './memory_preference_store';
import type { Platform } from './platform';
import { preferenceStoreProvider } from './preference_store';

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
    overrides: [preferenceStoreProvider.overrideWithValue(preferences)],
  };
}
