/*
 * Asks for the Bluetooth permissions and reduces the detailed result to whether scanning may go
 * ahead, logging a warning when it may not. The detailed result stays in `lastResult`, where a
 * caller can find out why the answer was false.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { provider } from '../../../core/container/provider';
import { permissionsProvider, type BlePermissionResult, type Permissions } from '../permissions';

/** Obtains the runtime permissions BLE scanning needs, before every scan. */
export class BlePermissionsRequester {
  /**
   * Starts as granted before anything was asked, so it is meaningful only after `request` has
   * resolved.
   */
  lastResult: BlePermissionResult = 'granted';

  constructor(private readonly permissions: Permissions) {}

  async request(): Promise<boolean> {
    this.lastResult = await this.permissions.requestBluetoothPermissionsDetailed();
    switch (this.lastResult) {
      case 'locationServicesDisabled':
        AppLogger.instance.console.warning(
          'BLE permissions granted but Location Services (GPS) are disabled. On Android < 12 BLE scanning requires enabled GPS.',
        );
        // False although the permissions were given: a scan still depends on the location setting.
        return false;
      case 'granted':
        return true;
      case 'denied':
        AppLogger.instance.console.warning('Bluetooth permissions not granted');
        return false;
    }
  }
}

export const blePermissionsRequesterProvider = provider<BlePermissionsRequester>(
  (ref) => new BlePermissionsRequester(ref.read(permissionsProvider)),
  { name: 'blePermissionsRequester', keepAlive: true },
);
