import { provider } from '../core/container/provider';

export type OperatingSystem = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'unknown';

/** Facts of the platform the app runs on, fixed for the run. */
export interface LocalPlatform {
  readonly operatingSystem: OperatingSystem;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
}

export function localPlatformFromUserAgent(userAgent: string | undefined): LocalPlatform {
  const ua = userAgent ?? '';
  // Android reports Linux as well, so it is tested first.
  const operatingSystem: OperatingSystem = /Android/i.test(ua)
    ? 'android'
    : /iPhone|iPad|iPod/i.test(ua)
      ? 'ios'
      : /Windows/i.test(ua)
        ? 'windows'
        : /Macintosh|Mac OS X/i.test(ua)
          ? 'macos'
          : /Linux|CrOS/i.test(ua)
            ? 'linux'
            : 'unknown';
  return {
    operatingSystem,
    isAndroid: operatingSystem === 'android',
    isIOS: operatingSystem === 'ios',
  };
}

export const localPlatformProvider = provider(
  () => Object.freeze(localPlatformFromUserAgent(globalThis.navigator?.userAgent)),
  { name: 'localPlatformProvider', keepAlive: true },
);
