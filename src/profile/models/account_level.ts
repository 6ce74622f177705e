/** Levels of the profile, lowest first. */
export const accountLevels = ['basic', 'bronze', 'silver', 'gold', 'platinum'] as const;
export type AccountLevel = (typeof accountLevels)[number];

export interface AccountLevelInfo {
  readonly name: string;
  readonly nameRu: string;
  readonly minPoints: number;
  readonly maxPoints: number;
  /** 32-bit ARGB. */
  readonly color: number;
  /** A Material icon name. */
  readonly icon: string;
}

/**
 * Both bounds are inclusive and the levels adjoin: each maxPoints + 1 equals the next level's
 * minPoints, which getPointsForNextLevel relies on, so neighbouring bounds must change together.
 */
const levels: Readonly<Record<AccountLevel, AccountLevelInfo>> = {
  basic: {
    name: 'Basic',
    nameRu: 'Базовый',
    minPoints: 0,
    maxPoints: 99,
    color: 0xff9ca3af,
    icon: 'person',
  },
  bronze: {
    name: 'Bronze',
    nameRu: 'Бронзовый',
    minPoints: 100,
    maxPoints: 499,
    color: 0xffcd7f32,
    icon: 'military_tech',
  },
  silver: {
    name: 'Silver',
    nameRu: 'Серебряный',
    minPoints: 500,
    maxPoints: 999,
    color: 0xffc0c0c0,
    icon: 'workspace_premium',
  },
  gold: {
    name: 'Gold',
    nameRu: 'Золотой',
    minPoints: 1000,
    maxPoints: 4999,
    color: 0xffffd700,
    icon: 'emoji_events',
  },
  platinum: {
    name: 'Platinum',
    nameRu: 'Платиновый',
    minPoints: 5000,
    maxPoints: 999999,
    color: 0xffe5e4e2,
    icon: 'diamond',
  },
};

export const AccountLevelConfig = {
  getLevelInfo(level: AccountLevel): AccountLevelInfo {
    return levels[level];
  },

  // Searches from the top level down, so the first lower bound reached wins: 4999 misses
  // platinum's 5000 and stops at gold's 1000. maxPoints plays no part, so 2,000,000 points are
  // still platinum.
  getLevelForPoints(points: number): AccountLevel {
    for (let i = accountLevels.length - 1; i >= 0; i--) {
      const level = accountLevels[i]!;
      if (levels[level].minPoints <= points) return level;
    }
    // Reached for negative points, which lie below even the lower bound of basic.
    return 'basic';
  },

  /** The lower bound of the next level; for the top level the points themselves. */
  getPointsForNextLevel(level: AccountLevel, totalPoints: number): number {
    // Silver ends at 999, so its next level starts at 1000.
    return level === 'platinum' ? totalPoints : levels[level].maxPoints + 1;
  },

  /** Percent of the way through the level, 0 to 100. */
  getProgressToNextLevel(level: AccountLevel, totalPoints: number): number {
    if (level === 'platinum') return 100;
    const { minPoints, maxPoints } = levels[level];
    // The + 1 measures the span up to the next level's lower bound: silver at 700 is 200 / 500, or
    // 40 percent.
    const percent = ((totalPoints - minPoints) / (maxPoints - minPoints + 1)) * 100;
    // Level and points come in separately and may disagree, hence the clamp. Truncating keeps
    // silver at 999 points (99.8 percent) on 99 until the next level is reached.
    return Math.trunc(Math.min(100, Math.max(0, percent)));
  },

  isLevel(value: unknown): value is AccountLevel {
    return typeof value === 'string' && (accountLevels as readonly string[]).includes(value);
  },
} as const;

/** "AccountLevel.gold", as log lines write a level. */
export function accountLevelText(level: AccountLevel): string {
  return `AccountLevel.${level}`;
}
