import { createElement as h } from 'react';
import { secureStoreProvider } from '../../src/platform/secure_store/secure_store';
import { routerProvider } from '../../src/ui/router/app_router';
import { ProfileSyncTab } from '../../src/profile/screens/profile_sync_tab';
import { SettingsTab } from '../../src/profile/screens/settings_tab';
import { AsyncValue } from '../../src/core/container/async_value';
import { userProfileServiceProvider } from '../../src/profile/services/user_profile_service';
import { waitFor } from '../fixtures/wait_for';

function container() {
  const handle = window.pelmixTest;
  if (handle === undefined) throw new Error('The test page has not started');
  return handle.container;
}

/** Opens "/profile" and shows a profile tab over it, as the profile screen would. */
export async function showProfileTab(tab: 'settings' | 'sync'): Promise<void> {
  const router = container().read(routerProvider);
  void router.push('/profile');
  await waitFor(
    () => (router.entries.at(-1)?.location === '/profile' ? true : undefined),
    'the profile screen',
  );
  const profile =
    tab === 'sync'
      ? await waitFor(
          () => AsyncValue.valueOf(container().read(userProfileServiceProvider).state),
          'the profile',
        )
      : undefined;
  void router.pushPage(
    tab === 'settings' ? h(SettingsTab) : h(ProfileSyncTab, { profile: profile! }),
  );
}

/** What the secure store holds under a key. */
export function secureValue(key: string): Promise<string | undefined> {
  return container().read(secureStoreProvider).read(key);
}

/** The Caps balance of the loaded profile. */
export function capsBalance(): number | undefined {
  return AsyncValue.valueOf(container().read(userProfileServiceProvider).state)?.capsBalance;
}

/** The locations of the router's stack, bottom first. */
export function routerLocations(): string[] {
  return container()
    .read(routerProvider)
    .entries.map((e) => `${e.key}:${e.location}${e.page === undefined ? '' : '+page'}`);
}

/** Credits Caps to the loaded profile, as mining would. */
export function addCaps(amount: number): Promise<boolean> {
  return container().read(userProfileServiceProvider).addCapsBalance(amount);
}
