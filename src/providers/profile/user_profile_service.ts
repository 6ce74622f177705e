import { provider } from '../../core/provider';

/** What the radio services report to the user profile. */
export interface UserProfileServiceNotifier {
  /** Adds a radio to the profile's connected devices the first time it is seen. */
  trackDeviceConnected(deviceId: string): Promise<void>;
}

/** No profile is loaded: every report is dropped, as it is without a profile. */
export class NoUserProfileService implements UserProfileServiceNotifier {
  async trackDeviceConnected(): Promise<void> {}
}

export const userProfileServiceProvider = provider<UserProfileServiceNotifier>(
  () => new NoUserProfileService(),
  { name: 'userProfileServiceProvider', keepAlive: true },
);
