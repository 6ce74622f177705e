import { provider } from '../../core/provider';

/** What the app knows of its own package. */
export interface PackageInfo {
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** Fixed when the app is built: VITE_BUILD_NUMBER of the build's environment, else "1". */
export const builtPackageInfo: PackageInfoSource = {
  read: async () => ({ buildNumber: String(import.meta.env.VITE_BUILD_NUMBER ?? '1') }),
};

export const packageInfoProvider = provider<PackageInfoSource>(() => builtPackageInfo, {
  name: 'packageInfoProvider',
  keepAlive: true,
});
