import type { AsyncValue } from '../../core/container/async_value';
import type { StateSource } from '../../core/container/state_notifier';
import type { AccountLevel } from './account_level';
import type { Achievement } from './achievement';
import type { UserProfile } from './user_profile';
import type { RadioProfile } from '../../radio/profile/radio_profile';

/** The fields of the user profile that the app shell reads. */
export interface UserProfileSummary {
  /** Every radio the user has connected. */
  readonly loraDeviceIds: readonly string[];
  /** The account level and Caps balance the main screen's title shows, once known. */
  readonly level?: AccountLevel;
  readonly capsBalance?: number;
}

export interface DailyRewardStatus {
  readonly canClaim: boolean;
  readonly streak: number;
  /** Epoch milliseconds of the last claim. */
  readonly lastClaim?: number;
}

/** How a claim of the daily reward ended; only the tab that owns the profile can credit it. */
export type DailyClaimResult = 'claimed' | 'notDue' | 'profileInOtherTab';

/**
 * What the radio, messaging and app-shell services report to, and ask of, the user profile.
 * Its state is the profile: loading, then always a profile. Reports made while it loads wait
 * for the load.
 */
export interface UserProfileServiceNotifier
  extends RadioProfile, StateSource<AsyncValue<UserProfile>> {
  /** The profile once loaded; undefined when there is none. */
  profile(): Promise<UserProfileSummary | undefined>;
  /** A main tab was shown ("device", "map", "chats", "nodes", "profile"). */
  trackTabVisited(name: string): Promise<void>;
  /** A foreground session of this many milliseconds ended. */
  trackOnlineSession(durationMs: number): Promise<void>;
  markWebSynced(): Promise<void>;
  updateNickname(nickname: string): Promise<void>;
  addPoints(points: number): Promise<void>;
  /** The Caps balance of the published profile; 0 without one. */
  capsBalance(): number;
  claimDailyReward(): Promise<DailyClaimResult>;
  getDailyRewardStatus(): DailyRewardStatus;
  lockedAchievements(): readonly Achievement[];
  unlockedAchievements(): readonly Achievement[];
  /** Merges the radios' per-day seconds and packet totals, keeping the larger values. */
  applyLoRaAggregateStats(
    dailySeconds: Readonly<Record<string, number>>,
    receivedTotal: number,
    sentTotal: number,
  ): Promise<void>;
  getPacketBonus(): number;
  /** Credits Caps while mining is on; false when refused. */
  addCapsBalance(amount: number): Promise<boolean>;
  /** Takes the Caps handed to the web off the balance, never below 0. */
  resetCapsBalance(handedOver: number): Promise<void>;
}
