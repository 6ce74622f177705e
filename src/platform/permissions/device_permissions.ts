import { platformLayerProvider } from '../platform_layer_provider';

export type RuntimePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export type PermissionStatus = 'granted' | 'denied';

export type MediaPermission = 'camera' | 'microphone';

/** A capture permission as the platform reports it; `prompt` means not asked yet. */
export type MediaPermissionStatus = 'granted' | 'denied' | 'prompt';

/** Runtime permissions and the platform facts BLE scanning depends on. */
export interface DevicePermissions {
  /** The Android SDK level, or undefined off Android. */
  platformLevel(): Promise<number | undefined>;
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Whether the location service is on; undefined when the platform cannot tell. */
  locationServiceEnabled(): Promise<boolean | undefined>;
  /** Reads a capture permission without asking; the first capture asks, if anything does. */
  mediaPermission(permission: MediaPermission): Promise<MediaPermissionStatus>;
}

/** Answers what a test sets. */
export class MemoryDevicePermissions implements DevicePermissions {
  level: number | undefined = 34;
  statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {};
  locationEnabled: boolean | undefined = true;
  readonly requested: RuntimePermission[] = [];
  media: Partial<Record<MediaPermission, MediaPermissionStatus>> = {};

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

  async mediaPermission(permission: MediaPermission): Promise<MediaPermissionStatus> {
    return this.media[permission] ?? 'granted';
  }
}

export const devicePermissionsProvider =
  platformLayerProvider<DevicePermissions>('devicePermissions');
