/*
 * Checks the streak counts, the stored JSON form and the achievement lookups of the profile
 * models. Streak cases run in a zone with clock changes, so that date arithmetic done in fixed
 * 24-hour steps would fail. JSON cases start from a written sample profile and change a few keys,
 * which shows for one field at a time whether it is converted, defaulted or refused.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import { Achievement } from './achievement';
import { AchievementTypeExtension } from './achievement_config';
import { UserProfile } from './user_profile';

/**
 * Remembered so that afterAll can put the zone back for whatever runs later in the same process.
 */
const zone = process.env['TZ'];
// A zone with a clock change: 2026-03-29 has 23 hours there. Set before the tables below are
// built, since they hold local times.
process.env['TZ'] = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

/**
 * Gives each date key 60 seconds. The streak code reads only the keys, so the amount has no effect
 * on the counts.
 */
const days = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, 60]));
/**
 * Takes the month as 1 to 12 and builds a local time. Noon is the default hour because it lies far
 * from midnight and from the clock change.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('UserProfile streaks', () => {
  it('runs in a zone with a clock change', () => {
    // Guards the table below: if the zone had not taken effect, the day would last 24 hours and
    // the clock-change cases would pass without testing anything.
    expect(at(2026, 3, 30, 0) - at(2026, 3, 29, 0)).toBe(23 * 3_600_000);
  });

  // The last case covers the opposite change: 24 hours before 23:30 on 25 October is 00:30 on that
  // same date, so only a calendar step finds 24 October as yesterday.
  it.each<[string, Record<string, number>, number, number, number]>([
    // case, daily activity, now, current, longest
    ['none', {}, at(2026, 3, 10), 0, 0],
    [
      'today, yesterday, the day before',
      days('2026-03-10', '2026-03-09', '2026-03-08'),
      at(2026, 3, 10),
      3,
      3,
    ],
    ['ending yesterday', days('2026-03-09', '2026-03-08'), at(2026, 3, 10), 2, 2],
    ['only the day before yesterday', days('2026-03-08'), at(2026, 3, 10), 0, 1],
    [
      'a gap',
      days('2026-03-01', '2026-03-02', '2026-03-04', '2026-03-05', '2026-03-06'),
      at(2026, 3, 6),
      3,
      3,
    ],
    ['across a month end', days('2026-02-27', '2026-02-28', '2026-03-01'), at(2026, 3, 1), 3, 3],
    // Just after midnight on the day after the 23-hour day: 24 hours back is two dates back.
    [
      'across the clock change',
      days('2026-03-28', '2026-03-29', '2026-03-30'),
      at(2026, 3, 30, 0) + 1800_000,
      3,
      3,
    ],
    ['yesterday across the clock change', days('2026-03-29'), at(2026, 3, 30, 0) + 1800_000, 1, 1],
    [
      'two dates back after the 23-hour day',
      days('2026-03-28'),
      at(2026, 3, 30, 0) + 1800_000,
      0,
      1,
    ],
    ['late on the 25-hour day', days('2026-10-24'), at(2026, 10, 25, 23) + 1800_000, 1, 1],
  ])('%s', (_case, dailyActivity, now, current, longest) => {
    // The current streak depends on the given time, the longest one on the activity alone. With
    // only 8 March stored and 10 March as today, they are 0 and 1.
    const p = sampleProfile({ dailyActivity });
    expect(UserProfile.currentStreakDays(p, now)).toBe(current);
    expect(UserProfile.longestStreakDays(p)).toBe(longest);
  });
});

describe('UserProfile JSON', () => {
  // Writes a complete, valid JSON form for every case, so a refusal can only come from the changed
  // key. The balance appears under both names, which is why the balance cases have to override
  // both.
  const stored = () =>
    UserProfile.toJson(sampleProfile({ capsBalance: 1.5 })) as Record<string, unknown>;

  it('reads back what it writes, with the balance under both names', () => {
    const p = sampleProfile({
      capsBalance: 0.1 + 0.2,
      lastDailyReward: at(2026, 3, 5),
      dailyActivity: { '2026-03-05': 42 },
      statistics: { tabsVisited: ['map'], custom: { x: 1 } },
    });
    // Passing through real JSON text proves that the written form holds nothing that JSON would
    // drop or alter.
    const json = JSON.parse(JSON.stringify(UserProfile.toJson(p))) as Record<string, unknown>;
    expect([json['capsBalance'], json['pelmixCoins']]).toEqual([0.1 + 0.2, 0.1 + 0.2]);
    expect(json['createdAt']).toBe('2026-03-01T12:00:00.000');
    expect(UserProfile.fromJson(json)).toEqual(p);
  });

  it.each<[string, Record<string, unknown>, Partial<UserProfile>]>([
    ['minutes become seconds', { onlineSeconds: 0, onlineMinutes: 90 }, { onlineSeconds: 5400 }],
    [
      'minutes when seconds are absent',
      { onlineSeconds: undefined, onlineMinutes: 90 },
      { onlineSeconds: 5400 },
    ],
    ['seconds win over minutes', { onlineSeconds: 30, onlineMinutes: 90 }, { onlineSeconds: 30 }],
    ['the former balance name', { capsBalance: undefined, pelmixCoins: 2.5 }, { capsBalance: 2.5 }],
    ['no balance', { capsBalance: null, pelmixCoins: undefined }, { capsBalance: 0 }],
    ['an unknown level', { level: 'diamond' }, { level: 'basic' }],
    [
      'defaults',
      { firstLaunch: undefined, messagesSent: null, loraDeviceIds: undefined },
      { firstLaunch: true, messagesSent: 0, loraDeviceIds: [] },
    ],
  ])('reads %s', (_case, changes, expected) => {
    // Only the listed fields are compared. A change to undefined still overrides the stored key,
    // so the reader sees that value as absent.
    expect(UserProfile.fromJson({ ...stored(), ...changes })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['points as text', { totalPoints: '5' }],
    ['fractional points', { totalPoints: 1.5 }],
    ['fractional messages', { messagesSent: 2.5 }],
    ['a fractional day', { dailyActivity: { '2026-03-01': 1.5 } }],
    ['a bad time', { createdAt: 'yesterday' }],
    ['achievements not a list', { achievements: {} }],
    ['a text balance', { capsBalance: '5' }],
  ])('refuses %s', (_case, changes) => {
    expect(() => UserProfile.fromJson({ ...stored(), ...changes })).toThrow();
  });

  it('reads an achievement of unknown type as the first type, keeping its stored fields', () => {
    // The unknown type falls back to firstMessage, while the id, title and points come from the
    // stored object and the missing unlock state reads as locked.
    const a = Achievement.fromJson({
      id: 'x',
      type: 'flying',
      title: 'T',
      description: 'D',
      points: 7,
    });
    expect(a).toMatchObject({
      id: 'x',
      type: 'firstMessage',
      title: 'T',
      points: 7,
      isUnlocked: false,
    });
  });

  it.each([
    ['hi', 'Week Streak'],
    ['ru', 'Неделя подряд'],
  ])('titles in %s', (code, title) => {
    expect(AchievementTypeExtension.getLocalizedTitle('dailyStreak7', code)).toBe(title);
  });
});
