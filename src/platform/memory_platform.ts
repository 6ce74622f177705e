import { bleCentralProvider } from './ble_central';
import { devicePermissionsProvider, MemoryDevicePermissions } from './device_permissions';
import { FakeBleCentral } from './fake_ble_central';
import { foregroundServiceProvider, MemoryForegroundService } from './foreground_service';
import { MemoryPreferenceStore } from './memory_preference_store';
import type { Platform } from './platform';
import { preferenceStoreProvider } from './preference_store';

/** In-memory layers for tests; each fake is reachable so a test can drive it. */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly preferences: MemoryPreferenceStore;
  readonly bleCentral: FakeBleCentral;
  readonly devicePermissions: MemoryDevicePermissions;
  readonly foregroundService: MemoryForegroundService;
}

export function createMemoryPlatform(): MemoryPlatform {
  const preferences = new MemoryPreferenceStore();
  const bleCentral = new FakeBleCentral();
  const devicePermissions = new MemoryDevicePermissions();
  const foregroundService = new MemoryForegroundService();
  return {
    kind: 'memory',
    preferences,
    bleCentral,
    devicePermissions,
    foregroundService,
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      bleCentralProvider.overrideWithValue(bleCentral),
      devicePermissionsProvider.overrideWithValue(devicePermissions),
      foregroundServiceProvider.overrideWithValue(foregroundService),
    ],
  };
}
