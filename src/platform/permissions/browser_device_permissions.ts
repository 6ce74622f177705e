import type {
  DevicePermissions,
  MediaPermission,
  MediaPermissionStatus,
  PermissionStatus,
  RuntimePermission,
} from './device_permissions';

// Android major version to SDK level, for the versions the permission rules tell apart.
const sdkByAndroidMajor: Readonly<Record<number, number>> = {
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

export function sdkLevelFromUserAgent(userAgent: string): number | undefined {
  const match = /Android (\d+)/.exec(userAgent);
  if (match === null) return undefined;
  const major = Number(match[1]);
  return sdkByAndroidMajor[major] ?? (major > 16 ? 36 : 26);
}

/**
 * What a browser can honestly say. Bluetooth access is granted per device in the browser's
 * own chooser, so there is no Bluetooth permission to ask for: a browser without Web Bluetooth
 * is told by its central, not as a refused permission. The location service's state is not
 * visible to a page.
 */
export class BrowserDevicePermissions implements DevicePermissions {
  async platformLevel(): Promise<number | undefined> {
    return sdkLevelFromUserAgent(navigator.userAgent);
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== 'locationWhenInUse') return 'granted';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'denied';
    } catch {
      return 'denied';
    }
    return new Promise<PermissionStatus>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      ),
    );
  }

  async locationServiceEnabled(): Promise<boolean | undefined> {
    return undefined;
  }

  async mediaPermission(permission: MediaPermission): Promise<MediaPermissionStatus> {
    try {
      // Not every browser knows these names; those that do never prompt for a query.
      const status = await navigator.permissions.query({ name: permission as PermissionName });
      return status.state;
    } catch {
      return 'prompt';
    }
  }
}
