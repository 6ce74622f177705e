import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createProfileNotifier,
  profileWorld,
  sampleProfile,
  storedProfile,
  type ProfileWorld,
} from '../../../test/fixtures/user_profile_fixture';
import { UserProfile, type UserProfileChanges } from '../models/user_profile';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import {
  profileKey,
  unreadableProfileKey,
  type UserProfileNotifier,
} from './user_profile_notifier';

const zone = process.env['TZ'];
// A zone with a clock change: 2026-03-29 has 23 hours there.
process.env['TZ'] = 'Europe/Berlin';
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

let notifier: UserProfileNotifier | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: at(2026, 3, 10) });
});
afterEach(() => {
  notifier?.dispose();
  notifier = undefined;
  vi.useRealTimers();
});
afterAll(() => {
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

function storeProfile(world: ProfileWorld, changes: UserProfileChanges = {}): void {
  void world.preferences.setString(
    profileKey,
    JSON.stringify(UserProfile.toJson(sampleProfile(changes))),
  );
}

async function started(world = profileWorld()): Promise<UserProfileNotifier> {
  notifier = createProfileNotifier(world);
  await notifier.whenLoaded();
  return notifier;
}

function current(n: UserProfileNotifier): UserProfile {
  const state = n.state;
  if (state.kind !== 'data') throw new Error(`no profile: ${state.kind}`);
  return state.value;
}

describe('loading', () => {
  it('creates a profile on a fresh installation and stores it at once', async () => {
    const world = profileWorld();
    world.deviceInfo.data = { id: 'abc12', model: 'Pixel', manufacturer: 'Unknown' };
    const n = await started(world);
    expect(current(n)).toMatchObject({
      id: 'abc12',
      deviceId: 'abc12',
      nickname: 'User_abc12',
      level: 'basic',
      deviceModel: 'Pixel',
      firstLaunch: true,
    });
    expect(current(n).achievements).toHaveLength(20);
    expect(storedProfile(world.preferences)?.id).toBe('abc12');
  });

  it('uses the fallback id when the device cannot say, and upgrades it on a later start', async () => {
    const world = profileWorld();
    world.deviceInfo.failing = true;
    const first = await started(world);
    const fallback = current(first).id;
    expect(fallback).toBe(`device_${at(2026, 3, 10)}`);
    expect(current(first)).toMatchObject({ deviceModel: 'Unknown', deviceManufacturer: 'Unknown' });
    await first.markFirstLaunchComplete();
    first.dispose();

    world.deviceInfo.failing = false;
    const second = await started(world);
    expect(current(second)).toMatchObject({ id: fallback, deviceId: 'memory-device-0001' });
    expect(storedProfile(world.preferences)?.deviceId).toBe('memory-device-0001');
  });

  it('keeps an unreadable stored profile aside and starts a new one', async () => {
    const world = profileWorld();
    void world.preferences.setString(profileKey, '{"id": 5');
    const n = await started(world);
    expect(current(n).id).toBe('memory-device-0001');
    expect(world.preferences.getString(unreadableProfileKey)).toBe('{"id": 5');
    await n.markFirstLaunchComplete();
    expect(storedProfile(world.preferences)?.firstLaunch).toBe(false);
  });

  it.each<[string, UserProfileChanges, Partial<UserProfile>]>([
    ['corrects the level', { totalPoints: 150 }, { level: 'bronze', currentLevelPoints: 50 }],
    [
      'derives a missing address',
      { macAddress: '00:00:00:00:00:00' },
      { macAddress: expect.stringMatching(/^([0-9A-F]{2}:){5}00$/) as unknown as string },
    ],
  ])('%s', async (_case, changes, expected) => {
    const world = profileWorld();
    storeProfile(world, changes);
    expect(current(await started(world))).toMatchObject(expected);
  });

  it('holds a transfer received while loading until the profile is there', async () => {
    const world = profileWorld();
    storeProfile(world, { capsBalance: 1 });
    notifier = createProfileNotifier(world);
    const credited = notifier.receiveCapsTransfer('caps_transfer_from_7', String(Date.now()), 5);
    notifier.trackPacketReceived();
    expect(await credited).toBe(true);
    expect(current(notifier)).toMatchObject({ capsBalance: 6, packetsReceived: 1 });
  });
});

describe('a second tab', () => {
  it('shows the stored profile, changes nothing, and takes over when the first tab closes', async () => {
    const world = profileWorld({ meshtastic: true });
    storeProfile(world, { capsBalance: 2 });
    const first = await started(world);
    const second = createProfileNotifier(world);
    await second.whenLoaded();
    expect(current(second).capsBalance).toBe(2);
    expect(await second.receiveCapsTransfer('caps_transfer_from_7', String(Date.now()), 5)).toBe(
      false,
    );
    await second.trackMessageSent();
    vi.advanceTimersByTime(3000);
    expect(current(second).onlineSeconds).toBe(0);
    expect(current(first).onlineSeconds).toBe(3);

    first.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(await second.addLoraDevice('r1')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(current(second)).toMatchObject({ loraDeviceIds: ['r1'], messagesSent: 0 });
    expect(current(second).onlineSeconds).toBeGreaterThan(0);
    second.dispose();
  });

  it('refuses the daily reward while another tab owns the profile, and says so', async () => {
    const world = profileWorld();
    const first = await started(world);
    const second = createProfileNotifier(world);
    await second.whenLoaded();
    expect(await second.claimDailyReward()).toBe('profileInOtherTab');
    expect([current(first).totalPoints, current(second).totalPoints]).toEqual([0, 0]);
    expect(await first.claimDailyReward()).toBe('claimed');
    expect(await first.claimDailyReward()).toBe('notDue');
    expect(current(first).totalPoints).toBe(5);
    second.dispose();
  });
});

describe('events, points and achievements', () => {
  it('unlocks the first two message achievements with the tenth message', async () => {
    const world = profileWorld();
    storeProfile(world, { messagesSent: 9 });
    const n = await started(world);
    await n.trackMessageSent();
    const p = current(n);
    expect(p).toMatchObject({ messagesSent: 10, totalPoints: 70, level: 'basic' });
    expect(n.unlockedAchievements().map((a) => a.type)).toEqual(
      expect.arrayContaining(['firstMessage', 'messages10']),
    );
    expect(p.statistics['lastMessageSentAt']).toBe('2026-03-10T12:00:00.000');
    expect(storedProfile(world.preferences)?.totalPoints).toBe(70);
  });

  it('counts each radio once and unlocks the device achievements', async () => {
    const n = await started();
    for (const id of ['a', 'a', 'b', 'c', 'd', 'e']) await n.trackDeviceConnected(id);
    expect(current(n)).toMatchObject({ devicesConnected: 5, totalPoints: 340, level: 'bronze' });
    expect(current(n).statistics['connected_devices']).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('unlocks the explorer with the third distinct tab', async () => {
    const n = await started();
    for (const tab of ['device', 'map', 'device']) await n.trackTabVisited(tab);
    expect(current(n).totalPoints).toBe(0);
    await n.trackTabVisited('chats');
    expect(current(n).totalPoints).toBe(60);
  });

  it('books sessions: the average in whole minutes, and no second the timer already counted', async () => {
    const n = await started();
    const before = current(n).onlineSeconds;
    await n.trackOnlineSession(90_000);
    // A reload ends a session: its 90 s were counted as they passed, not again now.
    expect(current(n).onlineSeconds).toBe(before);
    expect(current(n).statistics['averageSessionDuration']).toBe(1);
    const m = await started();
    await m.trackOnlineSession(10 * 60_000);
    await m.trackOnlineSession(21 * 60_000);
    expect(current(m).statistics).toMatchObject({ totalSessions: 2, averageSessionDuration: 15 });
    m.dispose();
    n.dispose();
  });

  it('registers radios up to the limit', async () => {
    const world = profileWorld();
    const full = Array.from({ length: 999 }, (_, i) => `r${i}`);
    storeProfile(world, { loraDeviceIds: full });
    const n = await started(world);
    expect(await n.addLoraDevice('r5')).toBe(true);
    expect(await n.addLoraDevice('new')).toBe(false);
    expect(world.appLog).toContain('Device limit reached: 999/999 (Level: basic)');
    await n.removeLoraDevice('r5');
    expect(await n.addLoraDevice('new')).toBe(true);
    expect(current(n).loraDeviceIds).toHaveLength(999);
  });

  it('merges the radio statistics, keeping the larger values', async () => {
    const world = profileWorld();
    storeProfile(world, {
      dailyActivity: { '2026-03-01': 300, '2026-03-02': 50 },
      packetsSent: 7,
      packetsReceived: 3,
    });
    const n = await started(world);
    await n.applyLoRaAggregateStats({ '2026-03-01': 100, '2026-03-02': 100, x: 5 }, 9, 2);
    expect(current(n)).toMatchObject({
      dailyActivity: { '2026-03-01': 300, '2026-03-02': 100 },
      packetsSent: 7,
      packetsReceived: 9,
    });
  });

  it('adds points and sorts the achievement lists', async () => {
    const n = await started();
    await n.addPoints(1000);
    expect(current(n)).toMatchObject({ level: 'gold', currentLevelPoints: 0 });
    await n.trackMessageSent();
    vi.setSystemTime(at(2026, 3, 10, 13));
    await n.trackDeviceConnected('a');
    expect(n.unlockedAchievements().map((a) => a.type)).toEqual([
      'connectFirstDevice',
      'firstMessage',
    ]);
    expect(n.lockedAchievements()[0]!.type).toBe('messages5000');
  });
});

describe('daily reward', () => {
  it.each<[string, number[], number, number]>([
    // case, claim times, streak, points; the second claim of a day does nothing
    ['twice on one day', [at(2026, 3, 10, 9), at(2026, 3, 10, 22)], 1, 5],
    ['three days in a row', [at(2026, 3, 8), at(2026, 3, 9), at(2026, 3, 10)], 3, 115],
    ['a missed day', [at(2026, 3, 7), at(2026, 3, 8), at(2026, 3, 10)], 1, 15],
    // 2026-03-29 has 23 hours: 24 hours before 00:30 on the 30th is the 28th, yet the 29th
    // is yesterday.
    [
      'across the clock change',
      [at(2026, 3, 29, 0) + 1800_000, at(2026, 3, 30, 0) + 1800_000],
      2,
      10,
    ],
  ])('%s', async (_case, times, streak, points) => {
    vi.setSystemTime(times[0]!);
    const n = await started();
    for (const t of times) {
      vi.setSystemTime(t);
      await n.claimDailyReward();
    }
    expect(current(n)).toMatchObject({ dailyStreak: streak, totalPoints: points });
    const counted = times.filter(
      (t, i) => i === 0 || new Date(t).getDate() !== new Date(times[i - 1]!).getDate(),
    );
    expect(current(n).lastDailyReward).toBe(counted.at(-1));
    expect(await n.canClaimDailyReward()).toBe(false);
    expect(n.getDailyRewardStatus()).toEqual({
      canClaim: false,
      streak,
      lastClaim: current(n).lastDailyReward,
    });
  });
});

describe('storage failures', () => {
  it('keeps the published profile when a save fails', async () => {
    class FailingStore extends MemoryPreferenceStore {
      override async setString(): Promise<void> {
        throw new Error('disk full');
      }
    }
    const n = await started(profileWorld({ preferences: new FailingStore() }));
    await n.trackMessageSent();
    expect(current(n).messagesSent).toBe(1);
  });
});
