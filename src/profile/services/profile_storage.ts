/*
 * Keeps one user profile as JSON text under a preference key and turns it back into a usable
 * record. Loading decodes the text, replaces a made-up device id, fills in a missing address and
 * recomputes the level from the points. With no text, or text that fails to decode, a fresh
 * profile is built instead. That fresh profile is returned without being stored, so the caller has
 * to write it. Before giving up on unreadable text, load tries to copy it to a second key.
 */
import type { LogChannel } from '../../core/log/log_record';
import { AccountLevelConfig, accountLevelText } from '../models/account_level';
import { AchievementConfig } from '../models/achievement_config';
import { UserProfile } from '../models/user_profile';
import type { DeviceInfo } from '../../platform/device_info/device_info';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { isJsonObject } from '../../core/text/json_fields';
import { macAddressOf } from './mac_address';

export const profileKey = 'user_profile';
export const unreadableProfileKey = 'user_profile_unreadable';
const tag = 'Profile';

/**
 * The part of the app log used here. Its promises are not awaited, so loading does not wait for a
 * log entry to be stored.
 */
export interface ProfileLog {
  info(message: string, tag?: string | null): Promise<void>;
  warning(message: string, tag?: string | null): Promise<void>;
}

export interface ProfileStorageDeps {
  readonly preferences: PreferenceStore;
  readonly deviceInfo: DeviceInfo;
  readonly appLog: ProfileLog;
}

/** Reads, repairs, creates and writes the stored profile record. */
export class ProfileStorage {
  constructor(
    private readonly deps: ProfileStorageDeps,
    private readonly log: LogChannel,
  ) {}

  /** The stored profile as it is, for a tab that does not own it. */
  async readOnly(): Promise<UserProfile> {
    try {
      return (
        this.decode(this.deps.preferences.getString(profileKey)) ?? (await this.createInitial())
      );
    } catch {
      // Neither path writes, so damaged text stays in place for the owning tab and the caller gets
      // a profile held in memory.
      return this.createInitial();
    }
  }

  /**
   * Undefined means nothing is stored, while a throw means text is there but cannot be used; load
   * keeps a copy in the second case.
   */
  private decode(text: string | undefined): UserProfile | undefined {
    if (text === undefined) return undefined;
    const json: unknown = JSON.parse(text);
    // Text such as 5 is valid JSON and parses without an error, so the shape needs its own check.
    if (!isJsonObject(json)) throw new TypeError('The stored profile is not an object');
    return UserProfile.fromJson(json);
  }

  /** The stored profile with its device id, address and level repaired, or a new one. */
  async load(): Promise<UserProfile> {
    // Declared outside the try so the catch can pass on the raw text; it stays undefined when the
    // read itself throws.
    let text: string | undefined;
    try {
      text = this.deps.preferences.getString(profileKey);
      let profile = this.decode(text);
      if (profile === undefined) return this.createInitial();
      // This prefix marks the id that createInitial makes up when device info cannot be read. If
      // the read fails again, the id stays and the next load tries once more.
      if (profile.deviceId.startsWith('device_')) {
        const realId = await this.getRealDeviceId();
        if (realId !== undefined) {
          profile = UserProfile.copyWith(profile, { deviceId: realId });
          this.log.info(`Upgraded device ID to real ID: ${realId}`);
          await this.write(profile);
        }
      }
      // Comes after the id repair, so a newly generated address is derived from the upgraded id.
      if (profile.macAddress === '' || profile.macAddress === '00:00:00:00:00:00') {
        const macAddress = this.generateMacAddress(profile.deviceId);
        profile = UserProfile.copyWith(profile, { macAddress });
        this.log.info(`Updated MAC address to: ${macAddress}`);
        await this.write(profile);
      }
      // The points decide and the stored level follows. The correction is not written here; it
      // reaches storage with the caller's next write.
      const level = AccountLevelConfig.getLevelForPoints(profile.totalPoints);
      if (level !== profile.level) {
        this.log.info(
          `Profile level corrected from ${accountLevelText(profile.level)} to ${accountLevelText(level)}`,
        );
        const currentLevelPoints =
          profile.totalPoints - AccountLevelConfig.getLevelInfo(level).minPoints;
        profile = UserProfile.copyWith(profile, { level, currentLevelPoints });
      } else {
        this.log.info('User profile loaded successfully');
      }
      return profile;
    } catch (error) {
      this.log.error(`Error loading user profile: ${String(error)}`);
      await this.keepUnreadable(text);
      return this.createInitial();
    }
  }

  /** The next save writes over the stored text, so a copy is kept for a later look. */
  private async keepUnreadable(text: string | undefined): Promise<void> {
    if (text === undefined) return;
    // A failed copy is logged and swallowed, so load can still return a profile.
    try {
      // There is one slot, so a later unreadable text replaces the earlier copy.
      await this.deps.preferences.setString(unreadableProfileKey, text);
      void this.deps.appLog.warning(
        `Unreadable stored profile kept under ${unreadableProfileKey}`,
        tag,
      );
    } catch (error) {
      void this.deps.appLog.warning(`Could not keep the unreadable profile: ${String(error)}`, tag);
    }
  }

  private async createInitial(): Promise<UserProfile> {
    let id: string;
    let model = 'Unknown';
    let manufacturer = 'Unknown';
    try {
      const info = await this.deps.deviceInfo.read();
      // The parentheses make this an assignment; a statement starting with a brace would be read
      // as a block. When the read throws, model and manufacturer keep 'Unknown'.
      ({ id, model, manufacturer } = info);
    } catch (error) {
      this.log.warning(`Failed to get device info: ${String(error)}`);
      // For example device_1700000000000, whose first eight characters give the nickname
      // User_device_1.
      id = `device_${Date.now()}`;
    }
    void this.deps.appLog.info(`Creating new profile for device: ${id}`, tag);
    const now = Date.now();
    return {
      id,
      deviceId: id,
      macAddress: this.generateMacAddress(id),
      nickname: `User_${id.slice(0, 8)}`,
      totalPoints: 0,
      currentLevelPoints: 0,
      level: 'basic',
      achievements: AchievementConfig.createInitialAchievements(),
      messagesSent: 0,
      messagesReceived: 0,
      onlineSeconds: 0,
      devicesConnected: 0,
      createdAt: now,
      lastActiveAt: now,
      statistics: {
        lastMessageSentAt: null,
        lastDeviceConnectedAt: null,
        tabsVisited: [],
        totalSessions: 0,
        averageSessionDuration: 0,
        peakOnlineHour: 0,
        mostActiveDay: '',
      },
      capsBalance: 0,
      dailyStreak: 0,
      loraDeviceIds: [],
      deviceModel: model,
      deviceManufacturer: manufacturer,
      dailyActivity: {},
      firstLaunch: true,
      isWebSynced: false,
      packetsSent: 0,
      packetsReceived: 0,
    };
  }

  /**
   * Failure becomes undefined, because an error here would send load to its catch and replace a
   * readable profile with a new one.
   */
  private async getRealDeviceId(): Promise<string | undefined> {
    try {
      return (await this.deps.deviceInfo.read()).id;
    } catch (error) {
      this.log.warning(`Failed to get device info: ${String(error)}`);
      return undefined;
    }
  }

  private generateMacAddress(deviceId: string): string {
    const address = macAddressOf(deviceId);
    this.log.info(`Generated MAC address from device ID: ${address}`);
    return address;
  }

  /**
   * Replaces the whole stored record, so writing an older copy undoes newer changes. A failed
   * write rejects to the caller.
   */
  async write(profile: UserProfile): Promise<void> {
    await this.deps.preferences.setString(profileKey, JSON.stringify(UserProfile.toJson(profile)));
  }
}
