import { provider } from '../../core/provider';

/** The fields of the user profile that the app shell reads. */
export interface UserProfileSummary {
  /** Every radio the user has connected. */
  readonly loraDeviceIds: readonly string[];
}

/** What the radio services and the app shell need of the user profile. */
export interface UserProfileServiceNotifier {
  /** Adds a radio to the profile's connected devices the first time it is seen. */
  trackDeviceConnected(deviceId: string): Promise<void>;
  /** The profile once loaded; undefined when there is none. */
  profile(): Promise<UserProfileSummary | undefined>;
}

/** No profile is loaded: every report is dropped, as it is without a profile. */
export class NoUserProfileService implements UserProfileServiceNotifier {
  async trackDeviceConnected(): Promise<void> {}

  async profile(): Promise<UserProfileSummary | undefined> {
    return undefined;
  }
}
export const userProfileServiceProvider = provider<UserProfileServiceNotifier>(
  () => new NoUserProfileService(),
  { name: 'userProfileServiceProvider', keepAlive: true },
);
