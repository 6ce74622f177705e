import { lazy, Suspense } from 'react';

// The profile screens load on first visit, out of the first paint's bundle.

const Profile = lazy(async () => ({
  default: (await import('../../profile/screens/profile_screen')).ProfileScreen,
}));
const MiningInfo = lazy(async () => ({
  default: (await import('../../profile/screens/mining_info_screen')).MiningInfoScreen,
}));
const DeviceLogs = lazy(async () => ({
  default: (await import('../../profile/screens/device_logs_screen')).DeviceLogsScreen,
}));

export function ProfileScreen() {
  return (
    <Suspense fallback={null}>
      <Profile />
    </Suspense>
  );
}

export function MiningInfoScreen() {
  return (
    <Suspense fallback={null}>
      <MiningInfo />
    </Suspense>
  );
}

export function DeviceLogsScreen() {
  return (
    <Suspense fallback={null}>
      <DeviceLogs />
    </Suspense>
  );
}
