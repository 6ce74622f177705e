/*
 * Checks the achievement table through the list a new profile gets, then the JSON round trip of
 * one unlocked entry.
 */
import { describe, expect, it } from 'vitest';
import { Achievement } from './achievement';
import { AchievementConfig, type AchievementType } from './achievement_config';

describe('AchievementConfig', () => {
  const initial = AchievementConfig.createInitialAchievements();

  it('makes the twenty locked achievements in table order', () => {
    expect(initial).toHaveLength(20);
    expect(initial.every((a) => !a.isUnlocked && a.unlockedAt === undefined)).toBe(true);
    // The sum covers the points of rows that the sampled table below leaves out.
    expect(initial.reduce((sum, a) => sum + a.points, 0)).toBe(22_750);
  });

  it.each<[number, AchievementType, string, string, number]>([
    // position, type, id, title, points
    [0, 'firstMessage', 'first_message', 'First Message', 20],
    [7, 'messages5000', 'messages_5000', 'Communication God', 10000],
    [10, 'onlineWeek', 'online_week', 'Network Veteran', 500],
    [14, 'exploreAllTabs', 'explore_all_tabs', 'Explorer', 60],
    [16, 'pioneer', 'pioneer', 'Pioneer', 600],
    [19, 'dailyStreak30', 'daily_streak_30', 'Month Streak', 1000],
  ])('row %d is %s', (i, type, id, title, points) => {
    expect(initial[i]).toMatchObject({ type, id, title, points });
  });

  it('writes an unlocked achievement and reads it back', () => {
    // Month 2 is March. The time is built from local parts and the expected text has no offset, so
    // the test holds in any time zone.
    const unlocked = Achievement.unlocked(initial[3]!, new Date(2026, 2, 1, 8).getTime());
    const json = Achievement.toJson(unlocked);
    expect(json).toMatchObject({ type: 'messages100', unlockedAt: '2026-03-01T08:00:00.000' });
    expect(typeof json.iconData).toBe('number');
    // The icon name is not in the JSON; equality holds because reading takes it from the row of
    // messages100.
    expect(Achievement.fromJson({ ...json })).toEqual(unlocked);
  });
});
