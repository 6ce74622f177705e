/*
 * Shows two kinds of local notification from interval timers: one a day while a reward can be
 * claimed, and one after 24 idle hours. `initialize` sets up the plugin and its channels, runs the
 * first daily check and starts both timers; `dispose` stops them for good. A check compares the
 * clock with the time stored for its last reminder, shows the notification if it is due and then
 * stores the new time. Errors are caught and logged inside the checks, because nothing awaits the
 * promises that the timers start.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import type { LocalNotificationsPlugin } from '../../platform/notifications/local_notifications_plugin';
import type { NotificationChannel } from '../../platform/notifications/local_notifications';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { RadioProfile } from '../../radio/profile/radio_profile';
import { localDateKey, localIsoText, parseIsoMicros } from '../../core/time/local_iso_time';

export const lastDailyNotificationKey = 'last_daily_notification';
export const lastInactivityNotificationKey = 'last_inactivity_notification';
/**
 * How often the check runs, not how often the reminder shows. A reminder can therefore come up to
 * an hour after its conditions are first met.
 */
export const dailyRewardCheckIntervalMs = 3600 * 1000;
export const inactivityCheckIntervalMs = 1800 * 1000;
export const dailyRewardNotificationId = 1;
export const inactivityNotificationId = 2;
const hourMs = 3600 * 1000;
const dayMs = 24 * hourMs;
const tag = 'Notifications';

const dailyRewardsChannel: NotificationChannel = {
  id: 'daily_rewards',
  name: 'Ежедневные награды',
  description: 'Уведомления о доступных ежедневных наградах',
  importance: 'high',
};

const inactivityChannel: NotificationChannel = {
  id: 'inactivity_reminders',
  name: 'Напоминания о неактивности',
  description: 'Напоминания вернуться в приложение',
  importance: 'default',
};

export const inactivityTexts: readonly string[] = [
  'Мы скучали по вам! Вернитесь и проверьте свою сеть.',
  'Давно вас не было! Ваши устройства ждут вас.',
  'Не забывайте о своей сети! Зайдите и проверьте статус.',
  'Ваша сеть нуждается в вас! Загляните в приложение.',
];

/** What the reminders write to the application log. */
export interface NotificationAppLog {
  info(message: string, tag: string): Promise<void>;
}

export interface NotificationServiceLinks {
  readonly plugin: LocalNotificationsPlugin;
  readonly preferences: PreferenceStore;
  /**
   * A function, so that each check asks for the profile anew instead of holding the one from
   * construction.
   */
  readonly profile: () => Pick<RadioProfile, 'canClaimDailyReward'>;
  readonly appLog: NotificationAppLog;
  /**
   * Milliseconds since the epoch, as `Date.now` gives them; tests or callers may put in their own
   * clock.
   */
  readonly now?: () => number;
  readonly random?: () => number;
  readonly log?: LogChannel;
}

/** The stored local time of a reminder, or undefined when none (or none that reads) is stored. */
function storedTime(preferences: PreferenceStore, key: string): number | undefined {
  const text = preferences.getString(key);
  if (text === undefined) return undefined;
  try {
    // The parser gives microseconds, while the clock and `Date` here work in milliseconds.
    return parseIsoMicros(text) / 1000;
  } catch {
    // A text that cannot be read counts as no reminder shown yet, so it cannot block reminders for
    // good; the next one shown overwrites it.
    return undefined;
  }
}

/**
 * The daily-reward and inactivity reminders, on their own timers while the app runs, and the
 * clearing of every notification. The last activity is kept in memory only, so a start counts
 * as activity.
 */
export class NotificationService {
  private lastActivity: number;
  private dailyTimer: ReturnType<typeof setInterval> | undefined;
  private inactivityTimer: ReturnType<typeof setInterval> | undefined;
  private initialized = false;
  /**
   * Set by `dispose` and not reset, so a disposed service cannot be started again.
   */
  private released = false;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: LogChannel;

  constructor(private readonly links: NotificationServiceLinks) {
    this.now = links.now ?? Date.now;
    this.random = links.random ?? Math.random;
    this.log = links.log ?? AppLogger.instance.channel('NotificationService');
    this.lastActivity = this.now();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Starts both reminders once; a failed notification set-up does not stop the start. */
  async initialize(): Promise<void> {
    if (this.initialized || this.released) return;
    // Set before the first await, so that a second call during the set-up returns at once and does
    // not start a second pair of timers.
    this.initialized = true;
    void this.links.appLog.info('Initializing offline notification service', tag);
    try {
      await this.links.plugin.initialize();
      await this.links.plugin.createChannel(dailyRewardsChannel);
      await this.links.plugin.createChannel(inactivityChannel);
    } catch (error) {
      this.log.error('Failed to initialize notifications plugin: ' + String(error));
    }
    // `dispose` may have run during the awaits above, when there were no timers to clear yet.
    // Without this check they would start now and nothing would stop them.
    if (this.released) return;
    // An interval first fires after its full period, so the daily check is also run once here.
    // Inactivity needs no such run, as the idle time has only just begun.
    void this.checkDailyReward();
    this.dailyTimer = setInterval(() => void this.checkDailyReward(), dailyRewardCheckIntervalMs);
    this.inactivityTimer = setInterval(
      () => void this.checkInactivity(),
      inactivityCheckIntervalMs,
    );
    // Idle time counts from the end of the set-up, not from construction.
    this.lastActivity = this.now();
  }

  /** The user is active now: the main tabs call this when shown and on every tab change. */
  updateLastActivity(): void {
    this.lastActivity = this.now();
  }

  /** Takes down every notification the app shows. */
  async clearAllNotifications(): Promise<void> {
    try {
      // Clearing may be asked for before this service's own `initialize` has run, so the plugin is
      // set up here too.
      await this.links.plugin.initialize();
      await this.links.plugin.cancelAll();
      void this.links.appLog.info('All notifications cleared', tag);
    } catch (error) {
      this.log.error('Failed to clear notifications: ' + String(error));
    }
  }

  dispose(): void {
    this.released = true;
    if (this.dailyTimer !== undefined) clearInterval(this.dailyTimer);
    if (this.inactivityTimer !== undefined) clearInterval(this.inactivityTimer);
    this.dailyTimer = undefined;
    this.inactivityTimer = undefined;
  }

  private async checkDailyReward(): Promise<void> {
    try {
      const now = new Date(this.now());
      const last = storedTime(this.links.preferences, lastDailyNotificationKey);
      // Compares local calendar days, not a span of 24 hours: after a reminder at 21:30, the next
      // may come from 09:00 the following day.
      if (last !== undefined && localDateKey(new Date(last)) === localDateKey(now)) return;
      if (!(await this.links.profile().canClaimDailyReward())) return;
      // The clock is read again because the claim query may have taken a while. Hours 9 to 21
      // pass, which means 09:00 up to 21:59.
      const hour = new Date(this.now()).getHours();
      if (hour < 9 || hour > 21) return;
      // The inner catch covers the showing alone. After a failed show the code goes on to store
      // the time, so the next attempt comes on another day and not an hour later.
      try {
        await this.links.plugin.showOn(dailyRewardsChannel, {
          id: dailyRewardNotificationId,
          title: '🎁 Ежедневная награда доступна!',
          body: 'Не забудьте забрать свои баллы! +5 баллов',
          payload: '/profile',
        });
        void this.links.appLog.info('Daily reward notification shown', tag);
      } catch (error) {
        this.log.error('Error showing daily reward notification: ' + String(error));
      }
      await this.links.preferences.setString(
        lastDailyNotificationKey,
        localIsoText(new Date(this.now())),
      );
    } catch (error) {
      this.log.error('Error checking daily reward: ' + String(error));
    }
  }

  private async checkInactivity(): Promise<void> {
    try {
      const now = this.now();
      const idle = now - this.lastActivity;
      // Only whole hours count: 23 h 59 min floors to 23 and returns, while exactly 24 h goes on.
      if (Math.floor(idle / hourMs) < 24) return;
      const last = storedTime(this.links.preferences, lastInactivityNotificationKey);
      // The idle time keeps growing after a reminder, so without this second limit the half-hourly
      // check would show one each time it ran.
      if (last !== undefined && Math.floor((now - last) / hourMs) < 24) return;
      // The upper bound matters if the supplied `random` returns 1: 1 * 4 gives index 4, which is
      // cut to 3, the last text.
      const index = Math.min(
        inactivityTexts.length - 1,
        Math.floor(this.random() * inactivityTexts.length),
      );
      try {
        await this.links.plugin.showOn(inactivityChannel, {
          id: inactivityNotificationId,
          title: '👋 Давно вас не было!',
          body: inactivityTexts[index]!,
          payload: '/',
        });
        void this.links.appLog.info(
          `Inactivity notification shown (inactive for ${Math.floor(idle / dayMs)} days)`,
          tag,
        );
      } catch (error) {
        this.log.error('Error showing inactivity notification: ' + String(error));
      }
      // Written after the attempt and with a fresh clock reading, so the next 24 hours count from
      // the end of showing.
      await this.links.preferences.setString(
        lastInactivityNotificationKey,
        localIsoText(new Date(this.now())),
      );
    } catch (error) {
      this.log.error('Error checking inactivity: ' + String(error));
    }
  }
}
