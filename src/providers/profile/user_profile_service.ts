import { provider } from '../../core/provider';
import { ConsoleLogChannel } from '../../utils/console_log_channel';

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
  /** Settles once the profile has been loaded (at once when there is none to load). */
  whenLoaded(): Promise<void>;
  /** Adds a radio to the profile's radios: true when added or already listed. */
  addLoraDevice(id: string): Promise<boolean>;
  removeLoraDevice(id: string): Promise<void>;
}

/** No profile is loaded: every report is dropped, as it is without a profile. */
export class NoUserProfileService implements UserProfileServiceNotifier {
  private readonly log = new ConsoleLogChannel('UserProfileService');

  async trackDeviceConnected(): Promise<void> {}

  async profile(): Promise<UserProfileSummary | undefined> {
    return undefined;
  }

  whenLoaded(): Promise<void> {
    return Promise.resolve();
  }

  async addLoraDevice(): Promise<boolean> {
    this.log.warning('Cannot add device: profile not loaded');
    return false;
  }

  async removeLoraDevice(): Promise<void> {}
}

export const userProfileServiceProvider = provider<UserProfileServiceNotifier>(
  () => new NoUserProfileService(),
  { name: 'userProfileServiceProvider', keepAlive: true },
);
