/*
 * Holds the achievement record and converts it to and from its stored JSON form. On the way out
 * the unlock time becomes local ISO text and the icon name becomes a code point. On the way back
 * the time is parsed again, but the code point is ignored and the icon comes from the type's table
 * row.
 */
import { localIsoText, msOfIso } from '../../core/time/local_iso_time';
import {
  optionalBoolean,
  optionalText,
  requiredInteger,
  requiredText,
  type JsonObject,
} from '../../core/text/json_fields';
import {
  AchievementConfig,
  materialIconCodePoints,
  type AchievementType,
} from './achievement_config';

/** One achievement of the profile; the only change it undergoes is unlocking. */
export interface Achievement {
  readonly id: string;
  readonly type: AchievementType;
  readonly title: string;
  readonly description: string;
  readonly points: number;
  readonly isUnlocked: boolean;
  /** Epoch milliseconds. */
  readonly unlockedAt?: number;
  /** A Material icon name. */
  readonly icon: string;
}

/**
 * The stored shape. A locked achievement has unlockedAt as null here, where the record leaves the
 * field out.
 */
export interface AchievementJson {
  readonly id: string;
  readonly type: AchievementType;
  readonly title: string;
  readonly description: string;
  readonly points: number;
  readonly isUnlocked: boolean;
  readonly unlockedAt: string | null;
  readonly iconData: number;
}

/**
 * Shares its name with the interface, so one import gives both the type and its functions.
 */
export const Achievement = {
  // Returns a copy and leaves the given record as it was; an unlock time already set is replaced
  // by `at`.
  unlocked(achievement: Achievement, at: number): Achievement {
    return { ...achievement, isUnlocked: true, unlockedAt: at };
  },

  toJson(a: Achievement): AchievementJson {
    return {
      id: a.id,
      type: a.type,
      title: a.title,
      description: a.description,
      points: a.points,
      isUnlocked: a.isUnlocked,
      unlockedAt: a.unlockedAt === undefined ? null : localIsoText(new Date(a.unlockedAt)),
      iconData: materialIconCodePoints[a.icon] ?? materialIconCodePoints['emoji_events']!,
    };
  },

  /** An unknown type reads as the first one, keeping the stored id, texts and points. */
  fromJson(json: JsonObject): Achievement {
    const type = AchievementConfig.isType(json['type']) ? json['type'] : 'firstMessage';
    const unlockedAt = optionalText(json, 'unlockedAt');
    return {
      id: requiredText(json, 'id'),
      type,
      title: requiredText(json, 'title'),
      description: requiredText(json, 'description'),
      points: requiredInteger(json, 'points'),
      isUnlocked: optionalBoolean(json, 'isUnlocked') ?? false,
      ...(unlockedAt === undefined ? {} : { unlockedAt: msOfIso(unlockedAt) }),
      icon: AchievementConfig.getAchievementInfo(type).icon,
    };
  },
} as const;
