import { bleCentralProvider, UnavailableBleCentral } from './ble_central';
import { BrowserDevicePermissions } from './browser_device_permissions';
import { devicePermissionsProvider } from './device_permissions';
import type { Platform } from './platform';
import { HostRelayClient } from './host_relay_client';
import { LocalStoragePreferenceStore } from './local_storage_preference_store';
import { mdnsClientFactoryProvider } from './mdns_client';
import { preferenceStoreProvider } from './preference_store';
import { RelayMdnsClientFactory } from './relay_mdns_client_factory';
import { RelayTcpSocketFactory } from './relay_tcp_socket_factory';
import { RelayUsbSerialService } from './relay_usb_serial_service';
import { sqlDatabaseOpenerProvider } from './sql_database';
import { tcpSocketFactoryProvider } from './tcp_socket';
import { usbSerialServiceProvider } from './usb_serial';
import { WasmSqlDatabaseOpener } from './wasm_sql_database';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { webBluetoothOf } from './web_bluetooth_types';

/**
 * The layers of a real browser run. Sockets, mDNS and serial ports come from the host; a
 * browser has no BLE host side, so BLE uses Web Bluetooth.
 */
export function createBrowserPlatform(): Platform {
  const relay = HostRelayClient.forPage();
  const bluetooth = webBluetoothOf(navigator);
  return {
    kind: 'browser',
    overrides: [
      preferenceStoreProvider.overrideWithValue(new LocalStoragePreferenceStore()),
      tcpSocketFactoryProvider.overrideWithValue(new RelayTcpSocketFactory(relay)),
      mdnsClientFactoryProvider.overrideWithValue(new RelayMdnsClientFactory(relay)),
      usbSerialServiceProvider.overrideWithValue(new RelayUsbSerialService(relay)),
      bleCentralProvider.overrideWithValue(
        bluetooth === undefined ? new UnavailableBleCentral() : new WebBluetoothCentral(bluetooth),
      ),
      devicePermissionsProvider.overrideWithValue(new BrowserDevicePermissions()),
      sqlDatabaseOpenerProvider.overrideWithValue(new WasmSqlDatabaseOpener({ persistent: true })),
    ],
  };
}
