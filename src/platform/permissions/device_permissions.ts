import { provider } from '../../core/provider';

export type RuntimePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export type PermissionStatus = 'granted' | 'denied';

/** Runtime permissions and the platform facts BLE scanning depends on. */
export interface DevicePermissions {
  /** The Android SDK level, or undefined off Android. */
  platformLevel(): Promise<number | undefined>;
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Whether the location service is on; undefined when the platform cannot tell. */
  locationServiceEnabled(): Promise<boolean | undefined>;
}

/** Answers what a test sets. */
export class MemoryDevicePermissions implements DevicePermissions {
  level: number | undefined = 34;
  statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {};
  locationEnabled: boolean | undefined = true;
  readonly requested: RuntimePermission[] = [];

  async platformLevel(): Promise<number | undefined> {
    return this.level;
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.statuses[permission] ?? 'granted';
  }

  async locationServiceEnabled(): Promise<boolean | undefined> {
    return this.locationEnabled;
  }
}

export const devicePermissionsProvider = provider<DevicePermissions>(
  () => new MemoryDevicePermissions(),
  {
    name: 'devicePermissions',
    keepAlive: true,
  },
);
