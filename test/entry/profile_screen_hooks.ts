import { AsyncValue } from '../../src/core/container/async_value';
import { loRaDevicesNotifierProvider } from '../../src/profile/services/lora_devices_service';
import { userProfileProvider } from '../../src/profile/services/user_profile_service';
import { routerProvider } from '../../src/ui/router/app_router';
import { waitFor } from '../fixtures/wait_for';

function container() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test.container;
}

/** Pushes a route; the push's own promise ends only when the page is left. */
export function go(location: string): void {
  void container().read(routerProvider).push(location);
}

/** The published profile's fields the profile runs look at. */
export function profileView() {
  const p = AsyncValue.valueOf(container().read(userProfileProvider));
  return p === undefined
    ? undefined
    : {
        nickname: p.nickname,
        totalPoints: p.totalPoints,
        dailyStreak: p.dailyStreak,
        loraDeviceIds: [...p.loraDeviceIds],
      };
}

/** Waits until the radio statistics hold a record with today's activity. */
export async function waitForRadioActivity(): Promise<string> {
  return waitFor(
    () => {
      for (const [id, s] of container().read(loRaDevicesNotifierProvider)) {
        if (Object.keys(s.monthlyActivity).length > 0) return id;
      }
      return undefined;
    },
    'a radio with activity',
    15_000,
  );
}

/** Reports a radio's uptime under this id, as its telemetry would. */
export async function reportUptime(id: string, seconds: number): Promise<void> {
  await container()
    .read(loRaDevicesNotifierProvider.notifier)
    .updateCurrentMonthActivity(id, seconds);
}
