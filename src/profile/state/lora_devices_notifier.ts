/*
 * Holds one statistics record per radio id in an immutable map and turns connection, telemetry and
 * uptime reports into new records. The constructor starts the load, and the methods that change
 * records wait for it, then read a record, put a changed copy and save the map, often adding an
 * event log entry. Reported uptime builds the daily activity, which monthly rewards turn into
 * points, while a sync turns offline uptime into Caps. A radio known by two ids keeps two records,
 * which are brought together when they are read. Timers drive the delayed telemetry save and the
 * reward check.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { AsyncValue } from '../../core/container/async_value';
import { StateNotifier } from '../../core/container/state_notifier';
import type { DeviceLog } from '../models/device_log';
import { emptyUptimeSyncData, type UptimeSyncData } from '../../meshtastic';
import { LoRaDeviceStats, type ConnectionSession } from '../models/lora_device_stats';
import type { UserProfile } from '../models/user_profile';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { localDateKey } from '../../core/time/local_iso_time';
import { DeviceAliases } from '../services/device_aliases';
import { DeviceEventLog } from '../services/device_event_log';
import {
  aggregateOf,
  packetCounter,
  withStaleSessionsClosed,
} from '../services/device_stats_changes';
import { joinedDeviceStats } from '../services/joined_device_stats';
import { DeviceStatsStore } from '../services/device_stats_store';
import type { LoRaDevicesService } from '../services/lora_devices_service';
import {
  capsPerOfflineSecond,
  monthlyRewardFigures,
  previousMonthKey,
  roundHalfAwayFromZero,
  spreadBackwards,
  syncWindowOf,
  withTodaysUptime,
} from '../services/uptime_sync';

export { devicesStatsKey, devicesStatsUnreadableKey } from '../services/device_stats_store';
export { devicesAliasesKey } from '../services/device_aliases';
export { deviceLogsKey, deviceLogsUnreadableKey } from '../services/device_event_log';

/**
 * Counted from the latest telemetry report, since each one restarts the wait.
 */
const saveDebounceMs = 2000;
/**
 * Six hours. Repeating the check is harmless, as a month with a recorded reward is skipped.
 */
const monthlyCheckMs = 21_600_000;
/**
 * An interval first fires after its full period, so without this separate start a session shorter
 * than six hours would pay no reward.
 */
const firstMonthlyCheckMs = 5000;

/** What the statistics use of the profile. */
export type ProfileForDevices = {
  readonly state: AsyncValue<UserProfile>;
  addPoints(points: number): Promise<void>;
  addCapsBalance(amount: number): Promise<boolean>;
  /**
   * Receives totals worked out anew from the records on each call, not increases since the last
   * one.
   */
  applyLoRaAggregateStats(
    dailySeconds: Readonly<Record<string, number>>,
    receivedTotal: number,
    sentTotal: number,
  ): Promise<void>;
};

export interface LoRaDevicesDeps {
  readonly preferences: PreferenceStore;
  /**
   * A function, like the mining switch below, so each use sees the value of that moment and not
   * the one at construction.
   */
  readonly profile: () => ProfileForDevices;
  /** The mining switch; true while the settings are loading. */
  readonly miningEnabled: () => boolean;
  readonly console?: LogChannel;
}

/**
 * A class of its own, so a caller can tell this refusal from a failed sync. Nothing has been
 * changed when it is thrown.
 */
export class MiningDisabledError extends Error {
  constructor() {
    super('Caps mining is switched off: the sync credits nothing and was not made');
    this.name = 'MiningDisabledError';
  }
}

/**
 * Read-only, so a map once published stays as it was and a change means a new map. Loops over an
 * older one are not disturbed.
 */
type StatsMap = ReadonlyMap<string, LoRaDeviceStats>;

/** The per-radio statistics, their event log, monthly rewards and offline uptime sync. */
export class LoRaDevicesNotifier extends StateNotifier<StatsMap> implements LoRaDevicesService {
  private readonly log: LogChannel;
  /** Settles once the stored map is in place; every operation waits for it. */
  private readonly loaded: Promise<void>;
  /**
   * The pending telemetry save, if one was scheduled; kept so that a newer report can replace it
   * and disposal can cancel it.
   */
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private monthlyTimer: ReturnType<typeof setInterval> | undefined;
  private firstMonthlyTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly events: DeviceEventLog;
  private readonly aliases: DeviceAliases;
  private readonly store: DeviceStatsStore;
  constructor(private readonly deps: LoRaDevicesDeps) {
    super(new Map());
    this.log = deps.console ?? AppLogger.instance.channel('LoRaDevices');
    this.events = new DeviceEventLog(deps.preferences, this.log);
    this.aliases = new DeviceAliases(deps.preferences, this.log);
    this.store = new DeviceStatsStore(deps.preferences, this.log);
    // Comes after the log, aliases and store are set, because the load runs at once up to its
    // first await and uses them there.
    this.loaded = this.loadDevices();
    this.startMonthlyCheck();
  }

  /**
   * A telemetry save still waiting is dropped, not written, so up to the last two seconds of
   * readings can be lost. The timers go first so that none of them fires on a disposed notifier.
   */
  override dispose(): void {
    clearTimeout(this.saveTimer);
    clearTimeout(this.firstMonthlyTimer);
    clearInterval(this.monthlyTimer);
    super.dispose();
  }

  /** Settles when the stored statistics have been read. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  hasDeviceStats(radioId: string): boolean {
    return this.state.has(radioId);
  }

  /**
   * Looks at the record of this id alone and does not consult the alias. Until the load has
   * settled, a stored radio reads as not connected.
   */
  isDeviceConnected(radioId: string): boolean {
    return this.state.get(radioId)?.currentlyConnected ?? false;
  }

  /** The radio's other id (connection id or node number), when one was learnt. */
  aliasOf(radioId: string): string | undefined {
    return this.aliases.of(radioId);
  }

  /**
   * The radio's record joined with its alias's, as the profile shows it (the profile may list
   * the connection id while the uptime lands under the node number); none without its own.
   */
  joinedStats(radioId: string): LoRaDeviceStats | undefined {
    const own = this.state.get(radioId);
    const alias = this.aliasOf(radioId);
    const other = alias === undefined ? undefined : this.state.get(alias);
    return own === undefined || other === undefined ? own : joinedDeviceStats(own, other);
  }

  /** Records that a connection id and a node number in decimal name one radio. */
  async learnAlias(connectionId: string, nodeNumId: string): Promise<void> {
    await this.loaded;
    await this.aliases.learn(connectionId, nodeNumId);
  }

  /**
   * Creates the record of an unknown radio, then opens a session. A repeated connect opens no
   * second one, so a connected radio has a single session to close.
   */
  async onDeviceConnected(radioId: string): Promise<void> {
    await this.loaded;
    if (!this.state.has(radioId)) {
      this.log.info(`Initializing new device: ${radioId}`);
      await this.initializeDeviceStats({
        deviceId: radioId,
        macAddress: radioId,
        nickname: `Device ${radioId.slice(0, 8)}`,
        deviceModel: undefined,
      });
    }
    // Read after the possible creation above, which replaced the map.
    const stats = this.state.get(radioId);
    if (stats === undefined) return;
    const now = Date.now();
    if (stats.currentlyConnected) {
      this.put(
        LoRaDeviceStats.copyWith(stats, {
          lastSeen: now,
          currentSessionStart: stats.currentSessionStart ?? now,
        }),
      );
      await this.saveDevices();
      return;
    }
    // A session without an end is open. It goes to the end of the list, where the disconnect looks
    // for it.
    const session: ConnectionSession = { deviceId: radioId, connectedAt: now };
    this.put(
      LoRaDeviceStats.copyWith(stats, {
        connectionSessions: [...stats.connectionSessions, session],
        currentlyConnected: true,
        currentSessionStart: now,
        lastSeen: now,
      }),
    );
    await this.saveDevices();
    await this.events.add(radioId, 'connected', 'device_log_connected', {
      nickname: stats.nickname,
    });
    this.log.info(`Device connected: ${radioId}`);
  }

  /** Closes the radio's open session, and its alias's. */
  async onDeviceDisconnected(radioId: string): Promise<void> {
    await this.loaded;
    const alias = this.aliasOf(radioId);
    await this.disconnectOne(radioId, true);
    // The alias is checked first and closed without warnings, because often just one of the two
    // ids was connected.
    if (alias !== undefined && this.state.get(alias)?.currentlyConnected === true) {
      await this.disconnectOne(alias, false);
    }
  }

  /**
   * Catches its own failures and logs them, so trouble with the first id does not keep the alias's
   * session from being closed.
   */
  private async disconnectOne(radioId: string, warn: boolean): Promise<void> {
    try {
      const stats = this.state.get(radioId);
      if (stats === undefined) {
        if (warn) this.log.warning(`Device stats not found for ${radioId}`);
        return;
      }
      const start = stats.currentSessionStart;
      if (!stats.currentlyConnected || start === undefined) {
        if (warn) this.log.warning(`Device was not connected: ${radioId}`);
        return;
      }
      const now = Date.now();
      // Whole seconds with the rest cut off: 1999 ms count as 1 s.
      const duration = Math.trunc((now - start) / 1000);
      // A copy, because the list belongs to the published record.
      const sessions = [...stats.connectionSessions];
      const last = sessions.at(-1);
      if (last !== undefined) {
        sessions[sessions.length - 1] = {
          ...last,
          disconnectedAt: now,
          durationSeconds: duration,
        };
      }
      // The start time is left in place. The flag is what marks the radio as disconnected, and the
      // next connect sets a new start.
      this.put(
        LoRaDeviceStats.copyWith(stats, {
          connectionSessions: sessions,
          currentlyConnected: false,
          lastSeen: now,
        }),
      );
      await this.saveDevices();
      await this.events.add(
        radioId,
        'disconnected',
        'device_log_disconnected',
        { nickname: stats.nickname, durationSeconds: String(duration) },
        { metadata: { durationSeconds: duration } },
      );
      this.log.info(`Device disconnected: ${radioId} (${duration}s)`);
    } catch (error) {
      this.log.error(`Error in onDeviceDisconnected for ${radioId}: ${String(error)}`);
    }
  }

  /**
   * Creates a record, or for a known radio takes over a changed name or model. When neither
   * differs it returns without a save, so repeating the call is cheap; the creation alone is
   * logged as an event.
   */
  async initializeDeviceStats(stats: {
    readonly deviceId: string;
    readonly macAddress: string;
    readonly nickname: string;
    readonly deviceModel: string | undefined;
  }): Promise<void> {
    await this.loaded;
    const { deviceId, macAddress, nickname, deviceModel } = stats;
    const now = Date.now();
    const existing = this.state.get(deviceId);
    if (existing !== undefined) {
      this.log.debug(`Device stats already exist for ${deviceId}`);
      if (existing.nickname === nickname && existing.deviceModel === deviceModel) return;
      this.put(LoRaDeviceStats.copyWith(existing, { nickname, deviceModel, lastSeen: now }));
      await this.saveDevices();
      return;
    }
    this.put(LoRaDeviceStats.create(deviceId, macAddress, nickname, deviceModel, now));
    await this.saveDevices();
    // Filed under the type 'connected' like a real connection, so the message key is what tells
    // the two apart.
    await this.events.add(deviceId, 'connected', 'device_log_initialized', { nickname });
    this.log.info(`Initialized stats for device: ${nickname} (${deviceId})`);
  }

  async updateDeviceInfo(radioId: string, deviceModel?: string, nickname?: string): Promise<void> {
    await this.loaded;
    const stats = this.known(radioId);
    if (stats === undefined) return;
    this.put(LoRaDeviceStats.copyWith(stats, { deviceModel, nickname, lastSeen: Date.now() }));
    await this.saveDevices();
    this.log.debug(`Updated device info for ${radioId}`);
  }

  async updateDeviceTelemetry(
    radioId: string,
    batteryLevel?: number,
    voltage?: number,
    channelUtilization?: number,
    airUtilTx?: number,
    packetsTx?: number,
    packetsRx?: number,
    packetsRxBad?: number,
    onlineNodes?: number,
    totalNodes?: number,
  ): Promise<void> {
    // Telemetry for an unknown radio is ignored after this wait and creates no record.
    await this.loaded;
    const stats = this.state.get(radioId);
    if (stats === undefined) return;
    // The radio's own counter starts over when it restarts, so the total grows by differences.
    // With a total of 100 and a last raw count of 40, a report of 55 gives 115; a following 10 is
    // a restart and gives 125, with 10 as the new raw count.
    const [tx, rawTx] = packetCounter(stats.totalPacketsTx, stats.lastRawPacketsTx, packetsTx);
    const [rx, rawRx] = packetCounter(stats.totalPacketsRx, stats.lastRawPacketsRx, packetsRx);
    const [bad, rawBad] = packetCounter(
      stats.totalPacketsRxBad,
      stats.lastRawPacketsRxBad,
      packetsRxBad,
    );
    const now = Date.now();
    const next = LoRaDeviceStats.copyWith(stats, {
      totalPacketsTx: tx,
      lastRawPacketsTx: rawTx,
      totalPacketsRx: rx,
      lastRawPacketsRx: rawRx,
      totalPacketsRxBad: bad,
      lastRawPacketsRxBad: rawBad,
      batteryLevel,
      voltage,
      lastChannelUtilization: channelUtilization,
      lastAirUtilTx: airUtilTx,
      lastOnlineNodes: onlineNodes,
      lastTotalNodes: totalNodes,
      lastTelemetryAt: now,
      lastSeen: now,
    });
    this.put(next);
    // Saving is delayed while the profile gets the new totals right away. That call is not
    // awaited, which is possible because it handles its own errors.
    this.scheduleSaveDevices();
    void this.syncProfileAggregateStats();
    this.log.debug(
      `Device ${radioId} telemetry updated: battery=${next.batteryLevel}%, chUtil=` +
        `${next.lastChannelUtilization.toFixed(1)}%, tx=${tx}, rx=${rx}`,
    );
  }

  /** Today's activity from the reported uptime; a day never holds more than it has had. */
  async updateCurrentMonthActivity(radioId: string, uptimeSeconds: number): Promise<void> {
    await this.loaded;
    const stats = this.state.get(radioId);
    if (stats === undefined) {
      this.log.debug(`Device ${radioId} not found, skipping activity update`);
      return;
    }
    const now = Date.now();
    const uptime = uptimeSeconds;
    // A record with neither uptime nor activity has nothing to compare with, so this report
    // becomes the baseline and is saved whatever its seconds.
    if (stats.lastUptimeSeconds === 0 && Object.keys(stats.monthlyActivity).length === 0) {
      this.log.info(`First telemetry for device ${radioId}, initializing month data`);
      this.put(
        LoRaDeviceStats.copyWith(stats, {
          monthlyActivity: withTodaysUptime({}, uptime, now),
          lastUptimeSeconds: uptime,
          lastSeen: now,
        }),
      );
      await this.saveDevices();
      this.log.info(`Initialized device ${radioId} with uptime: ${(uptime / 3600).toFixed(1)}h`);
      return;
    }
    const day = localDateKey(new Date(now));
    // Seconds from runs that ended in a reboot today. The key is the local date, so a new day
    // starts from 0.
    let accumulated = stats.dailyUptimeAccumulator[day] ?? 0;
    let synced = stats.lastSyncedUptimeSeconds;
    let syncStart = stats.lastSyncSessionStart;
    // Uptime falls only when the radio restarts. After 4000 s, a report of 100 moves the 4000 into
    // the accumulator, and the day's total becomes 4100.
    if (uptime < stats.lastUptimeSeconds) {
      this.log.info(`Device ${radioId} rebooted: prev=${stats.lastUptimeSeconds}s, new=${uptime}s`);
      this.log.info('Reset sync tracking due to device reboot');
      accumulated += stats.lastUptimeSeconds;
      // The moment of the boot. Together with a synced value of 0 it makes the next sync count the
      // new run from its beginning; keeping the old, larger value would spoil the difference.
      syncStart = now - uptime * 1000;
      synced = 0;
    }
    const total = uptime + accumulated;
    this.put(
      LoRaDeviceStats.copyWith(stats, {
        monthlyActivity: withTodaysUptime(stats.monthlyActivity, total, now),
        dailyUptimeAccumulator: { ...stats.dailyUptimeAccumulator, [day]: accumulated },
        lastUptimeSeconds: uptime,
        lastSeen: now,
        lastSyncedUptimeSeconds: synced,
        lastSyncSessionStart: syncStart,
      }),
    );
    this.log.debug(
      `Device ${radioId} activity updated: day=${day}, uptime=${uptime}s, accumulated=` +
        `${accumulated}s, total=${total}s (${(total / 3600).toFixed(1)}h)`,
    );
    // Limits the writes for frequent reports. Values in between stay in memory until some later
    // save, which writes the whole map.
    if (uptime % 60 === 0) {
      await this.saveDevices();
      this.log.debug('Saved device stats (periodic save)');
    }
  }

  async trackAppUsage(radioId: string, monthKey: string, seconds: number): Promise<void> {
    await this.loaded;
    const stats = this.known(radioId);
    if (stats === undefined) return;
    const usage = { ...stats.monthlyAppUsage };
    // Adds to what the month has, starting from 0, on a copy that leaves the published record
    // alone.
    usage[monthKey] = (usage[monthKey] ?? 0) + seconds;
    this.put(LoRaDeviceStats.copyWith(stats, { monthlyAppUsage: usage }));
    await this.saveDevices();
    this.log.debug(`Tracked ${seconds} seconds of app usage for ${radioId} in ${monthKey}`);
  }

  /** The stored event log, oldest first; an unreadable one is kept aside and reads as empty. */
  async getAllLogs(): Promise<DeviceLog[]> {
    return this.events.all();
  }

  /**
   * Pays whenever the month has activity, without looking for an earlier reward. A caller must
   * check that first, as the periodic check does, or the points are added again.
   */
  async calculateMonthlyReward(radioId: string, month: string): Promise<void> {
    await this.loaded;
    const stats = this.known(radioId);
    if (stats === undefined) return;
    const activity = stats.monthlyActivity[month] ?? {};
    if (Object.keys(activity).length === 0) {
      this.log.warning(`No activity for device ${radioId} in month ${month}`);
      return;
    }
    // For example, 27 days of 3600 s give 297 points.
    const { points, activeDays, totalSeconds } = monthlyRewardFigures(activity);
    const reward = {
      month,
      pointsEarned: points,
      activeDays,
      totalSeconds,
      calculatedAt: Date.now(),
    };
    this.put(
      LoRaDeviceStats.copyWith(stats, {
        monthlyRewards: { ...stats.monthlyRewards, [month]: reward },
        totalPointsEarned: stats.totalPointsEarned + points,
      }),
    );
    // The recorded reward is what stops a second payment, so it is saved before the points are
    // handed out.
    await this.saveDevices();
    await this.deps.profile().addPoints(points);
    await this.events.add(
      radioId,
      'monthlyReward',
      'device_log_monthly_reward',
      {
        month,
        points: String(points),
        activeDays: String(activeDays),
        totalSeconds: String(totalSeconds),
      },
      { pointsEarned: points, metadata: { month, activeDays, totalSeconds } },
    );
    this.log.info(`Calculated monthly reward for ${radioId} (${month}): ${points} points`);
  }

  /** The preview of a sync of the radio (or of its alias, whichever carries the uptime). */
  calculateSyncData(radioId: string): UptimeSyncData {
    const id = this.uptimeIdOf(radioId);
    const stats = this.state.get(id);
    if (stats === undefined || stats.lastUptimeSeconds <= 0) return emptyUptimeSyncData;
    const uptime = stats.lastUptimeSeconds;
    // With 8200 s of uptime, 1000 already synced and a 1800 s session in the window, the delta is
    // 7200 s and 5400 s are offline.
    const w = syncWindowOf(stats, this.sessionsOf(id), uptime, Date.now());
    return {
      uptimeDelta: w.delta,
      currentUptime: uptime,
      appSeconds: w.appSeconds,
      offlineSeconds: w.offline,
      baseCaps: w.offline * capsPerOfflineSecond,
    };
  }

  /**
   * Credits the offline uptime as Caps and adds it to the daily activity. Refused, before
   * anything changes, while mining is off: no Caps could be credited.
   */
  async processUptimeSync(
    radioId: string,
    currentUptime: number,
    packetBonus: number,
    signalBonus: number,
  ): Promise<void> {
    await this.loaded;
    if (!this.deps.miningEnabled()) throw new MiningDisabledError();
    // From here on the uptime-carrying id is used, so the sync marks land on the record whose
    // uptime they describe and the event is logged under the same id.
    const id = this.uptimeIdOf(radioId);
    const stats = this.known(id);
    if (stats === undefined) return;
    const now = Date.now();
    const uptime = currentUptime;
    const synced = stats.lastSyncedUptimeSeconds;
    const w = syncWindowOf(stats, this.sessionsOf(id), uptime, now);
    if (w.syncCase === 'rebooted') {
      this.log.info(`Device rebooted since last sync, counting full uptime: ${uptime} s`);
    } else if (w.syncCase === 'first') {
      this.log.info(`First sync, counting full uptime: ${uptime} s`);
    } else {
      this.log.info(
        `Counting delta since last sync: ${w.delta} s (current: ${uptime}, last: ${synced})`,
      );
    }
    // Time with the app connected earns nothing here; 5400 offline seconds at 0.000005 with both
    // bonuses at 1 give 0.027.
    const caps = w.offline * capsPerOfflineSecond * signalBonus * packetBonus;
    this.log.info(
      `Sync calculation: uptimeDelta=${w.delta}, appTime=${w.appSeconds}, offline=` +
        `${w.offline}, points=${caps.toFixed(6)}`,
    );
    // The whole delta becomes activity, app time included, filling today up to the present and
    // then earlier days: 100 000 s at 06:00 give 21 600 today and 78 400 yesterday. The new marks
    // start the next window here, so this uptime is not credited again.
    this.put(
      LoRaDeviceStats.copyWith(stats, {
        monthlyActivity: spreadBackwards(stats.monthlyActivity, w.delta, now),
        lastSyncedAt: now,
        lastSeen: now,
        lastSyncedUptimeSeconds: uptime,
        lastSyncSessionStart: now,
      }),
    );
    // Saved before the credit: if the save rejects, the method ends without paying, and a later
    // sync cannot count this uptime twice once it is stored.
    await this.saveDevices();
    // Without offline time there is nothing to credit, but the sync is still logged below.
    if (caps > 0) await this.deps.profile().addCapsBalance(caps);
    await this.events.add(
      id,
      'logSynced',
      'device_log_synced',
      {
        points: caps.toFixed(6),
        signalBonus: signalBonus.toFixed(2),
        packetBonus: packetBonus.toFixed(2),
      },
      {
        pointsEarned: roundHalfAwayFromZero(caps),
        metadata: {
          uptimeDelta: w.delta,
          appUsage: w.appSeconds,
          offline: w.offline,
          signalBonus,
          packetBonus,
          lastSyncedUptime: synced,
          currentUptime: uptime,
        },
      },
    );
    this.log.info(
      `Processed sync for ${id}: +${caps.toFixed(6)} CAPS (×${signalBonus} ×${packetBonus})`,
    );
  }

  /** Feeds the per-day seconds and packet totals of the profile's radios into the profile. */
  async syncProfileAggregateStats(): Promise<void> {
    try {
      const profile = this.deps.profile();
      // A profile that is still loading gives no ids, just as one that lists none, and the records
      // are then taken one by one as they stand.
      const ids = AsyncValue.valueOf(profile.state)?.loraDeviceIds ?? [];
      // A listed id brings its alias's record along, and a radio listed under both counts once.
      const counted = new Set<string>();
      const taken =
        ids.length === 0
          ? [...this.state.values()]
          : ids.flatMap((id) => {
              const s = counted.has(id) ? undefined : this.joinedStats(id);
              if (s === undefined) return [];
              // Marks both ids, so if the profile also lists the alias, that entry is skipped.
              // Without an alias the same id is added twice, which a set ignores.
              counted.add(id).add(this.aliasOf(id) ?? id);
              return [s];
            });
      // With no records the profile is not called, so it keeps the figures it has.
      if (taken.length === 0) return;
      const { days, rx, tx } = aggregateOf(taken);
      await profile.applyLoRaAggregateStats(days, rx, tx);
    } catch (error) {
      this.log.error(`Failed to sync profile aggregate stats: ${String(error)}`);
    }
  }

  /** Pays the previous month's reward of every radio with activity then and no reward yet. */
  async checkAndCalculateMonthlyRewards(): Promise<void> {
    await this.loaded;
    // On 10 January 2026 this is 2025-12. Earlier months are not looked at.
    const month = previousMonthKey(Date.now());
    // Walks the map as it was at the start; each payment publishes a new map and leaves this one
    // alone.
    for (const [id, stats] of this.state) {
      if (stats.monthlyRewards[month] === undefined && stats.monthlyActivity[month] !== undefined) {
        await this.calculateMonthlyReward(id, month);
      }
    }
  }

  private startMonthlyCheck(): void {
    // Clearing first means a second call would replace the timers, not double them.
    clearInterval(this.monthlyTimer);
    clearTimeout(this.firstMonthlyTimer);
    // Nobody awaits a timer callback, so a failure is caught here and logged instead of becoming
    // an unhandled rejection.
    const run = () =>
      void this.checkAndCalculateMonthlyRewards().catch((error: unknown) =>
        this.log.error(`Monthly reward check failed: ${String(error)}`),
      );
    this.monthlyTimer = setInterval(run, monthlyCheckMs);
    this.firstMonthlyTimer = setTimeout(run, firstMonthlyCheckMs);
  }

  /**
   * The lookup for operations that expect the radio to exist: a miss is worth a warning. Telemetry
   * and activity reports look in the map directly.
   */
  private known(radioId: string): LoRaDeviceStats | undefined {
    const stats = this.state.get(radioId);
    if (stats === undefined) this.log.warning(`Device stats not found for ${radioId}`);
    return stats;
  }

  /** The id whose record carries the radio's uptime: the one given, else its alias. */
  private uptimeIdOf(radioId: string): string {
    const alias = this.aliasOf(radioId);
    const own = this.state.get(radioId);
    // The given id wins if it has uptime of its own. A connection id with 0 s gives way to a node
    // number with 100 000 s, and when both have none the given id stays.
    if (alias === undefined || (own !== undefined && own.lastUptimeSeconds > 0)) return radioId;
    return (this.state.get(alias)?.lastUptimeSeconds ?? 0) > 0 ? alias : radioId;
  }

  /** Sessions of the radio under both its ids; overlaps count once in the app time. */
  private sessionsOf(radioId: string): readonly ConnectionSession[] {
    const alias = this.aliasOf(radioId);
    const own = this.state.get(radioId)?.connectionSessions ?? [];
    const other = alias === undefined ? [] : (this.state.get(alias)?.connectionSessions ?? []);
    // Joined without sorting or merging, so the result may hold overlapping sessions; the window
    // calculation must cope with that.
    return [...own, ...other];
  }

  /**
   * The record passed in must be built from one read since the last await. Otherwise a change made
   * by another call during that wait would be overwritten.
   */
  private put(stats: LoRaDeviceStats): void {
    this.state = new Map(this.state).set(stats.deviceId, stats);
  }

  /**
   * Nothing called from here may wait for the loaded promise, since that promise is this very call
   * and would not settle.
   */
  private async loadDevices(): Promise<void> {
    this.aliases.load();
    const map = await this.store.load();
    // Without a stored map the state stays the empty one from the constructor, and nothing is
    // written.
    if (map === undefined) return;
    this.state = map;
    await this.closeStaleSessionsOnLoad();
    this.log.info(`Loaded ${map.size} LoRa device stats`);
  }

  private async closeStaleSessionsOnLoad(): Promise<void> {
    const next = withStaleSessionsClosed(this.state, Date.now());
    // No result means that there was no stale session, so an ordinary start causes no write.
    // Otherwise a session open since 10:00 and loaded at 12:30 is closed with 9000 s.
    if (next === undefined) return;
    this.state = next;
    await this.saveDevices();
    this.log.info('Closed stale connection sessions on startup');
  }

  private async saveDevices(): Promise<void> {
    // Takes the map as it is at this moment, so a delayed save includes the changes made while it
    // waited.
    await this.store.save(this.state);
  }

  private scheduleSaveDevices(): void {
    // Each report restarts the wait, so a burst of them ends in a single write two seconds after
    // the last.
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.saveDevices(), saveDebounceMs);
  }
}
