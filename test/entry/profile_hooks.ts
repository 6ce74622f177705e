import { BrowserDeviceInfo } from '../../src/platform/device_info/device_info';
import { WebLocks } from '../../src/platform/locks/exclusive_locks';
import { LocalStoragePreferenceStore } from '../../src/platform/preferences/local_storage_preference_store';
import { UserProfileNotifier } from '../../src/profile/state/user_profile_notifier';

// The browser's own storage and locks on a prefix of their own, so a reload and a second tab
// meet the same profile as they would in the app.
let notifier: UserProfileNotifier | undefined;
const store = () => new LocalStoragePreferenceStore(window.localStorage, 'pelmix-e2e-profile.');

/** Starts the profile of this tab with a radio connected and mining on. */
export async function startProfile(): Promise<void> {
  const preferences = store();
  notifier = new UserProfileNotifier({
    preferences,
    deviceInfo: new BrowserDeviceInfo(preferences),
    locks: new WebLocks(navigator.locks),
    appLog: { info: async () => {}, warning: async () => {} },
    meshtasticConnected: () => true,
    meshCoreConnected: () => false,
    miningEnabled: () => true,
    nodeSnrs: () => [],
  });
  await notifier.whenLoaded();
}

export interface ProfileView {
  readonly onlineSeconds: number;
  readonly capsBalance: number;
  readonly messagesSent: number;
}

export function profileView(): ProfileView | undefined {
  const state = notifier?.state;
  if (state?.kind !== 'data') return undefined;
  const { onlineSeconds, capsBalance, messagesSent } = state.value;
  return { onlineSeconds, capsBalance, messagesSent };
}

export async function sendAndReceive(amount: number): Promise<boolean> {
  await notifier!.trackMessageSent();
  return notifier!.receiveCapsTransfer('caps_transfer_from_7', String(Date.now()), amount);
}

/** Online seconds as stored by whichever tab owns the profile. */
export function storedOnlineSeconds(): number | undefined {
  const text = store().getString('user_profile');
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { onlineSeconds: number }).onlineSeconds;
}
