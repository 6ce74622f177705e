import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { AsyncValue } from '../../core/container/async_value';
import { StateNotifier } from '../../core/container/state_notifier';
import { accountLevelText } from '../models/account_level';
import type { Achievement } from '../models/achievement';
import { AchievementConfig, type AchievementType } from '../models/achievement_config';
import { isCapsBalance } from '../models/caps_amount';
import { UserProfile, type UserProfileChanges } from '../models/user_profile';
import type { DeviceInfo } from '../../platform/device_info/device_info';
import type { ExclusiveLocks, HeldLock } from '../../platform/locks/exclusive_locks';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { dayNumberOfKey } from '../../core/time/date_key';
import { localIsoText } from '../../core/time/local_iso_time';
import * as ledger from '../services/caps_ledger';
import {
  miningTick,
  packetBonusOf,
  SecondCounter,
  signalBonusOf,
} from '../services/profile_mining';
import {
  achievementsReached,
  canClaimDailyAt,
  dailyClaimChange,
  dailyRewardPoints,
  unlockChange,
  withPoints,
  type AchievementCount,
} from '../services/profile_rewards';
import { ProfileStorage, type ProfileLog } from '../services/profile_storage';
import type {
  DailyClaimResult,
  DailyRewardStatus,
  UserProfileServiceNotifier,
} from '../services/user_profile_service';
import { logFailure } from '../../platform/logging/log_failure';
import { errorText } from '../../core/text/error_text';

export { profileKey, unreadableProfileKey } from '../services/profile_storage';

/** Held by the one tab that owns the profile; others only show it. */
export const profileLockName = 'pelmix-profile';
const tag = 'Profile';
const deviceLimit = 999;

/** What the profile reads of the rest of the app; each is read when it is needed. */
export interface UserProfileDeps {
  readonly preferences: PreferenceStore;
  readonly deviceInfo: DeviceInfo;
  readonly locks: ExclusiveLocks;
  readonly appLog: ProfileLog;
  readonly meshtasticConnected: () => boolean;
  readonly meshCoreConnected: () => boolean;
  /** The mining switch; true while the settings are loading. */
  readonly miningEnabled: () => boolean;
  readonly nodeSnrs: () => Iterable<number | undefined>;
  readonly console?: LogChannel;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v: unknown) => String(v)) : [];
}

function intOr0(value: unknown): number {
  return Number.isSafeInteger(value) ? (value as number) : 0;
}

/**
 * The single owner of the user profile: loads it, publishes every change as a new record before
 * it stores it, counts online time and Caps once a second, and keeps the Caps transfer ledger.
 * Only the tab that holds the profile lock changes it; in another tab every operation does
 * nothing (or answers false) while the stored profile is shown.
 */
export class UserProfileNotifier
  extends StateNotifier<AsyncValue<UserProfile>>
  implements UserProfileServiceNotifier
{
  private readonly log: LogChannel;
  private readonly storage: ProfileStorage;
  private readonly ready: Promise<void>;
  private owner = false;
  private lock: HeldLock | undefined;
  private onlineTimer: ReturnType<typeof setInterval> | undefined;
  private wasConnected = false;
  private counter = new SecondCounter(Date.now());
  private closed = false;

  constructor(private readonly deps: UserProfileDeps) {
    super(AsyncValue.loading());
    this.log = deps.console ?? AppLogger.instance.channel('UserProfileService');
    this.storage = new ProfileStorage(deps, this.log);
    this.ready = this.build();
  }

  // ---- start and storage

  private async build(): Promise<void> {
    this.stopTimer();
    const lock = await this.deps.locks
      .tryAcquire(profileLockName)
      .catch(logFailure('Profile lock not asked for', 'UserProfileService'));
    if (this.closed) {
      lock?.release();
      return;
    }
    if (lock === undefined) {
      this.publish(await this.storage.readOnly());
      this.log.info('Profile is owned by another tab; showing the stored one');
      void this.takeOverWhenFree();
      return;
    }
    await this.becomeOwner(lock);
  }

  private async becomeOwner(lock: HeldLock): Promise<void> {
    this.lock = lock;
    this.owner = true;
    const profile = await this.storage.load();
    if (this.closed) return;
    this.publish(profile);
    // A new or repaired profile is stored at once, not only after the first counted second.
    void this.saveProfile();
    void this.deps.appLog.info(
      `Profile loaded: ${profile.nickname} (Level: ${profile.level})`,
      tag,
    );
    this.startOnlineTimeTracking();
  }

  private async takeOverWhenFree(): Promise<void> {
    try {
      const lock = await this.deps.locks.acquire(profileLockName);
      if (this.closed) lock.release();
      else await this.becomeOwner(lock);
    } catch (error) {
      this.log.warning(`Profile lock unavailable: ${String(error)}`);
    }
  }

  private async saveProfile(): Promise<void> {
    const profile = this.published;
    if (profile === undefined || !this.owner) return;
    try {
      await this.storage.write(profile);
    } catch (error) {
      this.log.error(`Error saving user profile: ${String(error)}`);
    }
  }

  private get published(): UserProfile | undefined {
    return AsyncValue.valueOf(this.state);
  }

  private publish(profile: UserProfile): void {
    this.state = AsyncValue.data(profile);
  }

  /**
   * Waits for the load, then applies one change from the profile published at that moment,
   * publishes it and stores it. Undefined when nothing changed (or this tab does not own it).
   */
  private async change(
    make: (p: UserProfile, now: number) => UserProfileChanges | undefined,
  ): Promise<UserProfile | undefined> {
    await this.ready;
    const p = this.published;
    if (p === undefined || !this.owner) return undefined;
    const now = Date.now();
    const changes = make(p, now);
    if (changes === undefined) return undefined;
    const next = UserProfile.copyWith(p, { ...changes, lastActiveAt: now });
    this.publish(next);
    await this.saveProfile();
    return next;
  }

  /** Runs a synchronous report at once when loaded, else once the load has ended. */
  private whenReady(run: () => void): void {
    if (this.published !== undefined) {
      if (this.owner) run();
      return;
    }
    void this.ready.then(() => {
      if (this.owner) run();
    });
  }

  // ---- the contract

  whenLoaded(): Promise<void> {
    return this.ready;
  }

  async profile(): Promise<UserProfile | undefined> {
    await this.ready;
    return this.published;
  }

  async firstLaunch(): Promise<boolean> {
    await this.ready;
    return this.published?.firstLaunch ?? false;
  }

  capsBalance(): number {
    return this.published?.capsBalance ?? 0;
  }

  async trackMessageSent(): Promise<void> {
    const next = await this.change((p, now) => ({
      messagesSent: p.messagesSent + 1,
      statistics: { ...p.statistics, lastMessageSentAt: localIsoText(new Date(now)) },
    }));
    if (next !== undefined) await this.checkAchievements('messages', next.messagesSent);
  }

  async trackMessageReceived(): Promise<void> {
    await this.change((p) => ({ messagesReceived: p.messagesReceived + 1 }));
  }

  trackPacketSent(): void {
    this.whenReady(() => this.countPacket('packetsSent'));
  }

  trackPacketReceived(): void {
    this.whenReady(() => this.countPacket('packetsReceived'));
  }

  private countPacket(field: 'packetsSent' | 'packetsReceived'): void {
    const p = this.published!;
    const now = Date.now();
    this.publish(
      UserProfile.copyWith(p, {
        [field]: p[field] + 1,
        lastPacketReset: p.lastPacketReset ?? now,
        lastActiveAt: now,
      }),
    );
  }

  async trackDeviceConnected(radioId: string): Promise<void> {
    const next = await this.change((p, now) => {
      const devices = textList(p.statistics['connected_devices']);
      if (devices.includes(radioId)) return undefined;
      devices.push(radioId);
      return {
        statistics: {
          ...p.statistics,
          connected_devices: devices,
          lastDeviceConnectedAt: localIsoText(new Date(now)),
        },
        devicesConnected: devices.length,
      };
    });
    if (next !== undefined) await this.checkAchievements('devices', next.devicesConnected);
  }

  async trackTabVisited(name: string): Promise<void> {
    const next = await this.change((p) => {
      const tabs = textList(p.statistics['tabsVisited']);
      if (tabs.includes(name)) return undefined;
      return { statistics: { ...p.statistics, tabsVisited: [...tabs, name] } };
    });
    if (next !== undefined && textList(next.statistics['tabsVisited']).length > 2) {
      await this.unlockAchievement('exploreAllTabs');
    }
  }

  /**
   * Books one ended foreground session of `durationMs` milliseconds in the session statistics.
   * Its seconds are already in the online time, which the timer counts second by second while a
   * radio is up: adding the session again would count each second twice.
   */
  async trackOnlineSession(durationMs: number): Promise<void> {
    const ms = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
    const next = await this.change((p) => {
      const n = intOr0(p.statistics['totalSessions']);
      const a = intOr0(p.statistics['averageSessionDuration']);
      const minutes = Math.floor(ms / 60_000);
      return {
        statistics: {
          ...p.statistics,
          totalSessions: n + 1,
          averageSessionDuration: Math.trunc((n * a + minutes) / (n + 1)),
        },
      };
    });
    if (next !== undefined)
      await this.checkAchievements('minutes', Math.trunc(next.onlineSeconds / 60));
  }

  async addLoraDevice(radioId: string): Promise<boolean> {
    await this.ready;
    const p = this.published;
    if (p === undefined || !this.owner) {
      void this.deps.appLog.warning('Cannot add device: profile not loaded', tag);
      return false;
    }
    if (p.loraDeviceIds.includes(radioId)) {
      void this.deps.appLog.info(`Device ${radioId} already registered`, tag);
      return true;
    }
    if (p.loraDeviceIds.length >= deviceLimit) {
      void this.deps.appLog.warning(
        `Device limit reached: ${p.loraDeviceIds.length}/${deviceLimit} (Level: ${p.level})`,
        tag,
      );
      return false;
    }
    void this.deps.appLog.info(`Adding new device: ${radioId}`, tag);
    await this.change((q) =>
      q.loraDeviceIds.includes(radioId)
        ? undefined
        : { loraDeviceIds: [...q.loraDeviceIds, radioId] },
    );
    return true;
  }

  async removeLoraDevice(radioId: string): Promise<void> {
    await this.change((p) => ({ loraDeviceIds: p.loraDeviceIds.filter((id) => id !== radioId) }));
  }

  async markFirstLaunchComplete(): Promise<void> {
    await this.change(() => ({ firstLaunch: false }));
  }

  async markWebSynced(): Promise<void> {
    await this.change((_p, now) => ({ webSyncedAt: now, isWebSynced: true }));
  }

  async updateNickname(nickname: string): Promise<void> {
    await this.change(() => ({ nickname }));
  }

  async addPoints(points: number): Promise<void> {
    if (!Number.isSafeInteger(points)) return;
    const next = await this.change((p) => withPoints(p, points));
    if (next !== undefined) {
      this.log.info(
        `Added ${points} points. New total: ${next.totalPoints}, Level: ${accountLevelText(next.level)}`,
      );
    }
  }

  // ---- daily reward and achievements

  async canClaimDailyReward(): Promise<boolean> {
    await this.ready;
    const p = this.published;
    return p !== undefined && this.owner && canClaimDailyAt(p, Date.now());
  }

  async claimDailyReward(): Promise<DailyClaimResult> {
    await this.ready;
    if (!this.owner) return 'profileInOtherTab';
    const next = await this.change(dailyClaimChange);
    if (next === undefined) return 'notDue';
    await this.checkAchievements('streak', next.dailyStreak);
    this.log.info(
      `Daily reward claimed: +${dailyRewardPoints} points, streak: ${next.dailyStreak} days`,
    );
    return 'claimed';
  }

  getDailyRewardStatus(): DailyRewardStatus {
    const p = this.published;
    if (p === undefined) return { canClaim: true, streak: 0 };
    return {
      canClaim: canClaimDailyAt(p, Date.now()),
      streak: p.dailyStreak,
      ...(p.lastDailyReward === undefined ? {} : { lastClaim: p.lastDailyReward }),
    };
  }

  lockedAchievements(): readonly Achievement[] {
    const list = this.published?.achievements ?? [];
    return list.filter((a) => !a.isUnlocked).sort((a, b) => b.points - a.points);
  }

  unlockedAchievements(): readonly Achievement[] {
    const now = Date.now();
    const list = this.published?.achievements ?? [];
    return list
      .filter((a) => a.isUnlocked)
      .sort((a, b) => (b.unlockedAt ?? now) - (a.unlockedAt ?? now));
  }

  private async checkAchievements(kind: AchievementCount, count: number): Promise<void> {
    for (const type of achievementsReached(kind, count)) await this.unlockAchievement(type);
  }

  private async unlockAchievement(type: AchievementType): Promise<void> {
    const points = AchievementConfig.getAchievementInfo(type).points;
    const next = await this.change((p, now) => unlockChange(p, type, now));
    if (next !== undefined) {
      const title = AchievementConfig.getAchievementInfo(type).title;
      this.log.info(`Achievement unlocked: ${title} (+${points} points)`);
    }
  }

  /** Takes the larger of each day's seconds and of each packet total. */
  async applyLoRaAggregateStats(
    dailySeconds: Readonly<Record<string, number>>,
    receivedTotal: number,
    sentTotal: number,
  ): Promise<void> {
    await this.change((p) => {
      const dailyActivity = { ...p.dailyActivity };
      for (const [day, seconds] of Object.entries(dailySeconds)) {
        if (Number.isSafeInteger(seconds) && !Number.isNaN(dayNumberOfKey(day))) {
          if (seconds > (dailyActivity[day] ?? 0)) dailyActivity[day] = seconds;
        }
      }
      return {
        dailyActivity,
        packetsSent: Number.isSafeInteger(sentTotal)
          ? Math.max(p.packetsSent, sentTotal)
          : p.packetsSent,
        packetsReceived: Number.isSafeInteger(receivedTotal)
          ? Math.max(p.packetsReceived, receivedTotal)
          : p.packetsReceived,
      };
    });
  }

  // ---- online time and mining

  startOnlineTimeTracking(): void {
    this.stopTimer();
    this.counter = new SecondCounter(Date.now());
    this.onlineTimer = setInterval(() => this.tick(), 1000);
  }

  private stopTimer(): void {
    if (this.onlineTimer !== undefined) clearInterval(this.onlineTimer);
    this.onlineTimer = undefined;
  }

  /** One second of the timer, or as many as passed since the last one; it never waits. */
  private tick(): void {
    try {
      const p = this.published;
      if (p === undefined || !this.owner) return;
      const now = Date.now();
      const seconds = this.counter.count(now);
      const meshtastic = this.deps.meshtasticConnected();
      const meshcore = this.deps.meshCoreConnected();
      const connected = meshtastic || meshcore;
      if (connected && !this.wasConnected) {
        void this.deps.appLog.info('Device connected to network, starting time tracking', tag);
      } else if (!connected && this.wasConnected) {
        void this.deps.appLog.info('Device disconnected from network, pausing time tracking', tag);
      }
      const result = miningTick(
        p,
        {
          now,
          seconds,
          meshtastic,
          meshcore,
          miningEnabled: this.deps.miningEnabled(),
          signalBonus: this.calculateSignalBonus(),
        },
        this.wasConnected,
      );
      this.wasConnected = connected;
      this.publish(result.profile);
      if (result.minutesReached !== undefined) {
        void this.checkAchievements('minutes', result.minutesReached);
      }
      if (result.save) queueMicrotask(() => void this.saveProfile());
    } catch (error) {
      // Nothing changes; the next tick starts afresh.
      this.log.warning(`Online time tick failed: ${errorText(error)}`);
    }
  }

  private calculateSignalBonus(): number {
    try {
      return signalBonusOf(this.deps.nodeSnrs());
    } catch (error) {
      this.log.warning(`Error calculating signal bonus: ${String(error)}`);
      return 1.0;
    }
  }

  getPacketBonus(): number {
    const p = this.published;
    return p === undefined ? 1.0 : packetBonusOf(p.packetsSent + p.packetsReceived);
  }

  /** Credits Caps from outside the timer (offline uptime); false when refused. */
  async addCapsBalance(amount: number): Promise<boolean> {
    if (!this.deps.miningEnabled()) return false;
    let refused = false;
    const next = await this.change((p) => {
      const balance = Math.max(0, p.capsBalance + amount);
      if (!Number.isFinite(amount) || !isCapsBalance(balance)) {
        refused = true;
        return undefined;
      }
      return { capsBalance: balance };
    });
    if (refused) void this.deps.appLog.warning(`Refused to add ${amount} Caps: out of range`, tag);
    if (next === undefined) return false;
    this.log.info(`Added ${amount} Caps, total: ${next.capsBalance.toFixed(6)}`);
    return true;
  }

  /** Caps credited while the codes were shown stay: only what the payload carried goes. */
  async resetCapsBalance(handedOver: number): Promise<void> {
    await this.change((p) => {
      void this.deps.appLog.info(
        `Resetting caps balance after web sync (was: ${p.capsBalance})`,
        tag,
      );
      const taken = Number.isFinite(handedOver) ? Math.max(0, handedOver) : p.capsBalance;
      return { capsBalance: Math.max(0, p.capsBalance - taken) };
    });
  }

  // ---- Caps transfers

  private async runLedger(
    operation: (p: UserProfile, now: number) => ledger.LedgerOutcome,
  ): Promise<boolean> {
    await this.ready;
    const p = this.published;
    if (p === undefined || !this.owner) return false;
    const outcome = operation(p, Date.now());
    if (outcome.line !== undefined) {
      if (outcome.line.level === 'warning') this.log.warning(outcome.line.message);
      else this.log.info(outcome.line.message);
    }
    if (outcome.profile !== undefined) {
      this.publish(outcome.profile);
      await this.saveProfile();
    }
    return outcome.ok;
  }

  reserveTransferCapsBalance(reason: string, transferId: string, amount: number): Promise<boolean> {
    return this.runLedger((p, now) => ledger.reserve(p, reason, transferId, amount, now));
  }

  confirmTransferCapsSpent(reason: string, transferId: string): Promise<boolean> {
    return this.runLedger((p, now) => ledger.confirm(p, reason, transferId, now));
  }

  refundTransferCapsBalance(reason: string, transferId: string, _amount: number): Promise<boolean> {
    return this.runLedger((p, now) => ledger.refund(p, reason, transferId, now));
  }

  receiveCapsTransfer(reason: string, transferId: string, amount: number): Promise<boolean> {
    return this.runLedger((p, now) => ledger.receive(p, reason, transferId, amount, now));
  }

  override dispose(): void {
    this.closed = true;
    this.stopTimer();
    this.lock?.release();
    this.lock = undefined;
    this.owner = false;
    super.dispose();
  }
}
