import { provider } from '../../core/container/provider';

/** What the app knows of its own package. */
export interface PackageInfo {
  readonly buildNumber: string;
  /** The package's version, as the build was made from it. */
  readonly version?: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** Fixed when the app is built: VITE_BUILD_NUMBER of the build's environment, else "1". */
export const builtPackageInfo: PackageInfoSource = {
  read: async () => ({
    buildNumber: String(import.meta.env.VITE_BUILD_NUMBER ?? '1'),
    version: String(import.meta.env.VITE_APP_VERSION ?? '0.0.0'),
  }),
};

export const packageInfoProvider = provider<PackageInfoSource>(() => builtPackageInfo, {
  name: 'packageInfoProvider',
  keepAlive: true,
});
