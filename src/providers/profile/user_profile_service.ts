import { provider } from '../../core/provider';
import { ConsoleLogChannel } from '../../utils/console_log_channel';

/** What the radio services need of the user profile: its list of radios. */
export interface UserProfileService {
  /** Settles once the profile has been loaded. */
  whenLoaded(): Promise<void>;
  /** True when added or already listed; false when the profile cannot take it. */
  addLoraDevice(id: string): Promise<boolean>;
  removeLoraDevice(id: string): Promise<void>;
}

const deviceLimit = 999;

/** Until the profile lands: a list of radios held in memory for this run. */
export class InMemoryUserProfileService implements UserProfileService {
  private readonly devices: string[] = [];
  private readonly log = new ConsoleLogChannel('UserProfileService');

  get loraDevices(): readonly string[] {
    return this.devices;
  }

  whenLoaded(): Promise<void> {
    return Promise.resolve();
  }

  async addLoraDevice(id: string): Promise<boolean> {
    if (this.devices.includes(id)) return true;
    if (this.devices.length >= deviceLimit) {
      this.log.warning(`Device limit reached: ${this.devices.length}/${deviceLimit}`);
      return false;
    }
    this.devices.push(id);
    return true;
  }

  async removeLoraDevice(id: string): Promise<void> {
    const at = this.devices.indexOf(id);
    if (at >= 0) this.devices.splice(at, 1);
  }
}

export const userProfileServiceProvider = provider<UserProfileService>(
  () => new InMemoryUserProfileService(),
  { name: 'userProfileServiceProvider', keepAlive: true },
);
