/** The user's account levels, lowest first. */
export type AccountLevel = 'basic' | 'bronze' | 'silver' | 'gold' | 'platinum';

/**
 * Names of icons, not drawings; the table below pairs each with one level.
 */
export type AccountLevelIcon = 'person' | 'medal' | 'premium' | 'trophy' | 'diamond';

/** The fixed record of one level. */
export interface AccountLevelInfo {
  readonly level: AccountLevel;
  readonly name: string;
  readonly nameRu: string;
  /**
   * The ranges meet without overlapping when both ends count: bronze is 100 to 499 and silver
   * starts at 500. Changing one bound means changing its neighbour too.
   */
  readonly minPoints: number;
  readonly maxPoints: number;
  /** ARGB. */
  readonly color: number;
  readonly icon: AccountLevelIcon;
}

/**
 * The Record type makes the compiler demand an entry for every AccountLevel, so a new level can't
 * be added without its data.
 */
const levels: Readonly<Record<AccountLevel, AccountLevelInfo>> = {
  basic: {
    level: 'basic',
    name: 'Basic',
    nameRu: 'Базовый',
    minPoints: 0,
    maxPoints: 99,
    color: 0xff9ca3af,
    icon: 'person',
  },
  bronze: {
    level: 'bronze',
    name: 'Bronze',
    nameRu: 'Бронза',
    minPoints: 100,
    maxPoints: 499,
    color: 0xffcd7f32,
    icon: 'medal',
  },
  silver: {
    level: 'silver',
    name: 'Silver',
    nameRu: 'Серебро',
    minPoints: 500,
    maxPoints: 999,
    color: 0xffc0c0c0,
    icon: 'premium',
  },
  gold: {
    level: 'gold',
    name: 'Gold',
    nameRu: 'Золото',
    minPoints: 1000,
    maxPoints: 4999,
    color: 0xffffd700,
    icon: 'trophy',
  },
  platinum: {
    level: 'platinum',
    name: 'Platinum',
    nameRu: 'Платина',
    minPoints: 5000,
    maxPoints: 999999,
    color: 0xffe5e4e2,
    icon: 'diamond',
  },
};

/**
 * Hands out the shared table entry itself, not a copy; readonly guards it at compile time only.
 */
export const AccountLevelConfig = {
  getLevelInfo(level: AccountLevel): AccountLevelInfo {
    return levels[level];
  },
} as const;
