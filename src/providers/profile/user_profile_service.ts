import { provider } from '../../core/provider';

/** The fields of the user profile that the app shell reads. */
export interface UserProfileSummary {
  /** Every radio the user has connected. */
  readonly loraDeviceIds: readonly string[];
}

/** What the app shell needs of the user profile. */
export interface UserProfileServiceNotifier {
  /** The profile once loaded; undefined when there is none. */
  profile(): Promise<UserProfileSummary | undefined>;
}

/** No profile is loaded until the profile lands. */
export class NoUserProfileService implements UserProfileServiceNotifier {
  async profile(): Promise<UserProfileSummary | undefined> {
    return undefined;
  }
}

export const userProfileServiceProvider = provider<UserProfileServiceNotifier>(
  () => new NoUserProfileService(),
  { name: 'userProfileServiceProvider', keepAlive: true },
);
