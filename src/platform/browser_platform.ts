import { bleCentralProvider, UnavailableBleCentral } from './ble_central';
import { BrowserDevicePermissions } from './browser_device_permissions';
import { devicePermissionsProvider } from './device_permissions';
import type { Platform } from './platform';
import { LocalStoragePreferenceStore } from './local_storage_preference_store';
import { preferenceStoreProvider } from './preference_store';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { webBluetoothOf } from './web_bluetooth_types';

/** The layers of a real browser run. A browser has no BLE host side, so BLE uses Web Bluetooth. */
export function createBrowserPlatform(): Platform {
  const bluetooth = webBluetoothOf(navigator);
  return {
    kind: 'browser',
    overrides: [
      preferenceStoreProvider.overrideWithValue(new LocalStoragePreferenceStore()),
      bleCentralProvider.overrideWithValue(
        bluetooth === undefined ? new UnavailableBleCentral() : new WebBluetoothCentral(bluetooth),
      ),
      devicePermissionsProvider.overrideWithValue(new BrowserDevicePermissions()),
    ],
  };
}
