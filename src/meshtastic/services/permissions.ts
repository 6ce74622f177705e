import { provider } from '../../core/container/provider';
import {
  devicePermissionsProvider,
  type DevicePermissions,
} from '../../platform/permissions/device_permissions';

export type BlePermissionResult = 'granted' | 'denied' | 'locationServicesDisabled';

/** The wrapper over the platform's runtime permissions and device information. */
export class Permissions {
  constructor(private readonly platform: DevicePermissions) {}

  async requestBluetoothPermissionsDetailed(): Promise<BlePermissionResult> {
    const level = await this.platform.platformLevel();
    // Off Android there is no SDK level; the newer rules (Bluetooth permissions only) apply.
    if (level === undefined || level > 30) {
      const scan = await this.platform.request('bluetoothScan');
      const connect = await this.platform.request('bluetoothConnect');
      return scan === 'granted' && connect === 'granted' ? 'granted' : 'denied';
    }
    if ((await this.platform.request('locationWhenInUse')) !== 'granted') return 'denied';
    // A platform that cannot tell the location service's state counts it as on.
    return (await this.platform.locationServiceEnabled()) === false
      ? 'locationServicesDisabled'
      : 'granted';
  }
}

export const permissionsProvider = provider<Permissions>(
  (ref) => new Permissions(ref.read(devicePermissionsProvider)),
  {
    name: 'permissions',
    keepAlive: true,
  },
);
