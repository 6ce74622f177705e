/*
 * Drives the reminder service with fake timers and in-memory notification and preference stores,
 * so whole days pass without waiting. `start` sets the clock before it builds the service, because
 * the constructor already reads the time. Each test then calls `initialize`, advances the timers
 * and looks at what the platform recorded. Whether the reward can be claimed is fixed for the
 * whole test, so a test can keep the daily reminder out of the way.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from '../../platform/notifications/memory_local_notifications';
import { LocalNotificationsPlugin } from '../../platform/notifications/local_notifications_plugin';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import {
  inactivityTexts,
  lastDailyNotificationKey,
  NotificationService,
} from './notification_service';

const minute = 60_000;
const hour = 60 * minute;

function start(at: Date, claimable = true) {
  vi.setSystemTime(at);
  const platform = new MemoryLocalNotifications();
  const preferences = new MemoryPreferenceStore();
  const appLog: string[] = [];
  const service = new NotificationService({
    plugin: new LocalNotificationsPlugin(platform, () => {}),
    preferences,
    profile: () => ({ canClaimDailyReward: async () => claimable }),
    appLog: {
      info: async (m) => {
        appLog.push(m);
      },
    },
    // Picks the last of the four texts: 0.99 * 4 = 3.96, which floors to index 3.
    random: () => 0.99,
    log: AppLogger.createForTesting({ info: () => {}, warn: () => {}, error: () => {} }).channel(
      'n',
    ),
  });
  // `shown` is a history, so a reminder shown twice under the same id counts twice; the tests of
  // repeated reminders rely on that.
  const shown = (id: number) => platform.shown.filter((n) => n.id === id);
  return { service, platform, preferences, appLog, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('daily-reward reminder', () => {
  it('waits from 08:59 for the 09:59 check, then stores the local time', async () => {
    const h = start(new Date(2026, 0, 10, 8, 59));
    await h.service.initialize();
    // `initialize` starts the first check without awaiting it; advancing by 0 lets that check
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shown(1)).toEqual([]);
    // The check at start was refused because its hour was 8. The hourly timer runs from the start,
    // so the next check falls at 09:59, not at 09:00.
    await vi.advanceTimersByTimeAsync(hour);
    expect(h.shown(1)).toEqual([
      expect.objectContaining({
        channelId: 'daily_rewards',
        title: '🎁 Ежедневная награда доступна!',
        body: 'Не забудьте забрать свои баллы! +5 баллов',
        payload: '/profile',
      }),
    ]);
    expect(h.preferences.getString(lastDailyNotificationKey)).toBe('2026-01-10T09:59:00.000');
    expect(h.appLog).toContain('Daily reward notification shown');
    h.service.dispose();
  });

  it.each([
    ['at 22:00', new Date(2026, 0, 10, 22, 0), true],
    ['when the reward was claimed', new Date(2026, 0, 10, 12, 0), false],
  ])('shows nothing %s', async (_, at, claimable) => {
    const h = start(at, claimable);
    await h.service.initialize();
    // From 22:00 this covers the check at start and the one at 23:00, both past the last allowed
    // hour, 21.
    await vi.advanceTimersByTimeAsync(hour);
    expect(h.shown(1)).toEqual([]);
    h.service.dispose();
  });

  it('after one shown at 21:30 shows none that day, and the next from 09:00 the day after', async () => {
    const h = start(new Date(2026, 0, 10, 21, 30));
    await h.service.initialize();
    // Only the hour is compared, so 21:30 still lies inside the window.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shown(1)).toHaveLength(1);
    // The checks at 22:30 and 23:30 stop at the stored date; those from 00:30 to 08:30 see a new
    // date but an hour below 9.
    await vi.advanceTimersByTimeAsync(11 * hour); // 08:30 the next day
    expect(h.shown(1)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(hour); // 09:30
    expect(h.shown(1)).toHaveLength(2);
    h.service.dispose();
  });
});

describe('inactivity reminder', () => {
  it.each([
    ['23 h 59 min idle gives none', minute, 0],
    ['24 h idle gives one', 0, 1],
  ])('%s', async (_, activityAfter, count) => {
    const h = start(new Date(2026, 0, 10, 12, 0), false);
    await h.service.initialize();
    await vi.advanceTimersByTimeAsync(activityAfter);
    // In the first case this moves the idle start to 12:01, so the check at 12:00 the next day
    // sees 23 h 59 min, which floors to 23 hours.
    h.service.updateLastActivity();
    await vi.advanceTimersByTimeAsync(24 * hour - activityAfter);
    expect(h.shown(2)).toHaveLength(count);
    h.service.dispose();
  });

  it('shows the reminder, and the next no sooner than 24 hours later', async () => {
    const h = start(new Date(2026, 0, 10, 12, 0), false);
    await h.service.initialize();
    await vi.advanceTimersByTimeAsync(24 * hour);
    expect(h.shown(2)).toEqual([
      expect.objectContaining({
        channelId: 'inactivity_reminders',
        title: '👋 Давно вас не было!',
        body: inactivityTexts[3],
        payload: '/',
      }),
    ]);
    expect(h.appLog).toContain('Inactivity notification shown (inactive for 1 days)');
    // The user has been idle for over 47 hours by now, so only the stored time of the first
    // reminder holds the second one back.
    await vi.advanceTimersByTimeAsync(23.5 * hour);
    expect(h.shown(2)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0.5 * hour);
    expect(h.shown(2)).toHaveLength(2);
    h.service.dispose();
  });
});

describe('clearAllNotifications', () => {
  it('takes down every notification shown', async () => {
    const h = start(new Date(2026, 0, 10, 12, 0));
    await h.service.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // At noon with a claimable reward, the check at start has shown the daily reminder, which is
    // the one to be cleared.
    expect(h.platform.visible).toHaveLength(1);
    await h.service.clearAllNotifications();
    expect(h.platform.visible).toEqual([]);
    expect(h.appLog).toContain('All notifications cleared');
    h.service.dispose();
  });
});
