/*
 * Pins the bounds of the points-to-level lookup and the progress arithmetic at their edges,
 * including negative points and points far past the top level's lower bound.
 */
import { describe, expect, it } from 'vitest';
import { AccountLevelConfig, type AccountLevel } from './account_level';

describe('AccountLevelConfig', () => {
  it.each<[number, AccountLevel]>([
    [-1, 'basic'],
    [99, 'basic'],
    [100, 'bronze'],
    [4999, 'gold'],
    [5000, 'platinum'],
    [2_000_000, 'platinum'],
  ])('%d points are %s', (points, level) => {
    expect(AccountLevelConfig.getLevelForPoints(points)).toBe(level);
  });

  // Bronze at 300 points is (300 - 100) / 400, so 50 percent. Basic at -50 would be negative and
  // is clamped to 0.
  it.each<[AccountLevel, number, number, number]>([
    // level, total points, progress, points for the next level
    ['bronze', 300, 50, 500],
    ['basic', 99, 99, 100],
    ['basic', -50, 0, 100],
    ['silver', 700, 40, 1000],
    ['platinum', 7000, 100, 7000],
  ])('%s at %d points: progress %d, next level at %d', (level, points, progress, next) => {
    expect(AccountLevelConfig.getProgressToNextLevel(level, points)).toBe(progress);
    expect(AccountLevelConfig.getPointsForNextLevel(level, points)).toBe(next);
  });
});
