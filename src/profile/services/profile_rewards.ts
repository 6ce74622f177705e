import { AccountLevelConfig } from '../models/account_level';
import { Achievement } from '../models/achievement';
import { AchievementConfig, type AchievementType } from '../models/achievement_config';
import type { UserProfile, UserProfileChanges } from '../models/user_profile';
import { previousDateKey } from '../../core/time/date_key';
import { localDateKey } from '../../core/time/local_iso_time';

export const dailyRewardPoints = 5;

const thresholds = {
  messages: [
    [1, 'firstMessage'],
    [10, 'messages10'],
    [50, 'messages50'],
    [100, 'messages100'],
    [500, 'messages500'],
    [1000, 'messages1000'],
    [2500, 'messages2500'],
    [5000, 'messages5000'],
  ],
  minutes: [
    [60, 'onlineHour'],
    [1440, 'onlineDay'],
    [10080, 'onlineWeek'],
  ],
  devices: [
    [1, 'connectFirstDevice'],
    [5, 'connect5Devices'],
    [10, 'connect10Devices'],
  ],
  streak: [
    [3, 'dailyStreak3'],
    [7, 'dailyStreak7'],
    [30, 'dailyStreak30'],
  ],
} as const satisfies Record<string, readonly (readonly [number, AchievementType])[]>;

export type AchievementCount = keyof typeof thresholds;

/** The achievements a count of this kind has reached, lowest first. */
export function achievementsReached(kind: AchievementCount, count: number): AchievementType[] {
  return thresholds[kind].filter(([threshold]) => count >= threshold).map(([, type]) => type);
}

/** Points, level and level points after adding to the total. */
export function withPoints(p: UserProfile, points: number): UserProfileChanges {
  const totalPoints = p.totalPoints + points;
  const level = AccountLevelConfig.getLevelForPoints(totalPoints);
  const currentLevelPoints = totalPoints - AccountLevelConfig.getLevelInfo(level).minPoints;
  return { totalPoints, level, currentLevelPoints };
}

export function canClaimDailyAt(p: UserProfile, now: number): boolean {
  if (p.lastDailyReward === undefined) return true;
  return localDateKey(new Date(now)) > localDateKey(new Date(p.lastDailyReward));
}

/** The claim of today's reward, or undefined when it was already claimed. */
export function dailyClaimChange(p: UserProfile, now: number): UserProfileChanges | undefined {
  if (!canClaimDailyAt(p, now)) return undefined;
  // Yesterday by the calendar, so a 23-hour day at a clock change keeps the streak.
  const last = p.lastDailyReward;
  const streak =
    last !== undefined && localDateKey(new Date(last)) === previousDateKey(new Date(now))
      ? p.dailyStreak + 1
      : 1;
  return { ...withPoints(p, dailyRewardPoints), lastDailyReward: now, dailyStreak: streak };
}

/** The unlock of one achievement with its points, or undefined when it is missing or unlocked. */
export function unlockChange(
  p: UserProfile,
  type: AchievementType,
  now: number,
): UserProfileChanges | undefined {
  const i = p.achievements.findIndex((a) => a.type === type);
  if (i < 0 || p.achievements[i]!.isUnlocked) return undefined;
  const achievements = p.achievements.map((a, j) => (j === i ? Achievement.unlocked(a, now) : a));
  return { achievements, ...withPoints(p, AchievementConfig.getAchievementInfo(type).points) };
}
