import { provider } from '../../core/provider';
import type { AccountLevel } from '../../models/account_level';
import { ConsoleLogChannel } from '../../utils/console_log_channel';

/** The fields of the user profile that the app shell reads. */
export interface UserProfileSummary {
  /** Every radio the user has connected. */
  readonly loraDeviceIds: readonly string[];
  /** The account level and Caps balance the main screen's title shows, once known. */
  readonly level?: AccountLevel;
  readonly capsBalance?: number;
}

/** What the radio, messaging and app-shell services report to, and ask of, the user profile. */
export interface UserProfileServiceNotifier {
  /** Adds a radio to the profile's connected devices the first time it is seen. */
  trackDeviceConnected(deviceId: string): Promise<void>;
  /** The profile once loaded; undefined when there is none. */
  profile(): Promise<UserProfileSummary | undefined>;
  /** One more received message; saved. */
  trackMessageReceived(): Promise<void>;
  /** One more received packet; not saved by itself. */
  trackPacketReceived(): void;
  /** One more sent packet; not saved by itself. */
  trackPacketSent(): void;
  /** False while no profile is loaded. */
  canClaimDailyReward(): Promise<boolean>;
  /** Debits a transfer's amount and holds it as pending until confirmed or refunded. */
  reserveTransferCapsBalance(reason: string, transferId: string, amount: number): Promise<boolean>;
  /** Gives a pending transfer's amount back. */
  refundTransferCapsBalance(reason: string, transferId: string, amount: number): Promise<boolean>;
  /** Marks a pending transfer as spent. */
  confirmTransferCapsSpent(reason: string, transferId: string): Promise<boolean>;
  /** Credits an incoming transfer once per id. */
  receiveCapsTransfer(reason: string, transferId: string, amount: number): Promise<boolean>;
  /** Settles once the profile has been loaded (at once when there is none to load). */
  whenLoaded(): Promise<void>;
  /** Adds a radio to the profile's radios: true when added or already listed. */
  addLoraDevice(id: string): Promise<boolean>;
  removeLoraDevice(id: string): Promise<void>;
  /** The main screen showed this tab ("device", "map", "chats", "nodes"). */
  trackTabVisited(name: string): Promise<void>;
  /** One foreground period of the app ended, `durationMs` long. */
  trackOnlineSession(durationMs: number): Promise<void>;
}

/**
 * No profile is loaded: every report is dropped and every ledger call answers false, as the
 * profile does without a profile (so a Caps transfer is refused).
 */
export class NoUserProfileService implements UserProfileServiceNotifier {
  private readonly log = new ConsoleLogChannel('UserProfileService');

  async trackDeviceConnected(_deviceId: string): Promise<void> {}
  async profile(): Promise<UserProfileSummary | undefined> {
    return undefined;
  }
  async trackMessageReceived(): Promise<void> {}
  trackPacketReceived(): void {}
  trackPacketSent(): void {}
  async canClaimDailyReward(): Promise<boolean> {
    return false;
  }
  async reserveTransferCapsBalance(_reason: string, _id: string, _amount: number) {
    return false;
  }
  async refundTransferCapsBalance(_reason: string, _id: string, _amount: number) {
    return false;
  }
  async confirmTransferCapsSpent(_reason: string, _id: string) {
    return false;
  }
  async receiveCapsTransfer(_reason: string, _id: string, _amount: number) {
    return false;
  }

  whenLoaded(): Promise<void> {
    return Promise.resolve();
  }

  async addLoraDevice(_id: string): Promise<boolean> {
    this.log.warning('Cannot add device: profile not loaded');
    return false;
  }

  async removeLoraDevice(_id: string): Promise<void> {}
  async trackTabVisited(_name: string): Promise<void> {}
  async trackOnlineSession(_durationMs: number): Promise<void> {}
}

export const userProfileServiceProvider = provider<UserProfileServiceNotifier>(
  () => new NoUserProfileService(),
  { name: 'userProfileServiceProvider', keepAlive: true },
);
