/*
 * Checks how caps, online time and packet windows change. The bonus functions and the second
 * counter are called directly with plain numbers; the tick is tested through a whole notifier on
 * fake timers. There running stores a profile, starts the notifier and begins counting saves,
 * after which a test moves the clock or calls the notifier and reads the new state. The world
 * object can be changed in the middle of a test to switch a radio or mining.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createProfileNotifier,
  profileWorld,
  sampleProfile,
  type ProfileWorld,
} from '../../../test/fixtures/user_profile_fixture';
import { UserProfile, type UserProfileChanges } from '../models/user_profile';
import { localDateKey } from '../../core/time/local_iso_time';
import { packetBonusOf, SecondCounter, signalBonusOf } from './profile_mining';
import { profileKey, type UserProfileNotifier } from '../state/user_profile_notifier';

const start = new Date(2026, 2, 10, 12).getTime();
const hour = 3_600_000;

describe('bonuses', () => {
  // In the first row 12 and 9 average 10.5; counting -25 would bring that to about -1.3 and lose
  // the highest bonus. Likewise -20 and 5 would average -7.5 instead of 5.
  it.each<[string, (number | undefined)[], number]>([
    ['the -25 node is not counted', [12, 9, -25], 1.2],
    ['-20 is not counted', [-20, 5], 1.15],
    ['an average of 5', [5], 1.15],
    ['an average of 0', [0, undefined], 1.1],
    ['an average of -5', [-5], 1.05],
    ['below -5', [-6], 1.0],
    ['no node counted', [undefined, -30], 1.0],
    ['no nodes', [], 1.0],
  ])('signal: %s', (_case, snrs, bonus) => {
    expect(signalBonusOf(snrs)).toBe(bonus);
  });

  it.each([
    [-1, 1.0],
    [0, 1.0],
    [9, 1.0],
    [10, 1.03],
    [99, 1.03],
    [100, 1.05],
    [499, 1.05],
    [500, 1.07],
    [999, 1.07],
    [1000, 1.1],
  ])('packets %d give %d', (packets, bonus) => {
    expect(packetBonusOf(packets)).toBe(bonus);
  });

  // 1500 ms count one second and leave 500, which with the next 500 make the second one. Above 90
  // seconds the rest is dropped, so the tick after a long sleep counts 1. After a clock set back,
  // counting goes on from the new time.
  it.each<[string, number[], number[]]>([
    // ticks after the start (ms), whole seconds counted by each
    ['on time', [1000, 2000], [1, 1]],
    ['a late tick carries the rest over', [1500, 2000, 3200], [1, 1, 1]],
    ['a 30 s gap at once', [30_400], [30]],
    ['a sleeping machine counts 90', [600_000, 601_000], [90, 1]],
    ['a clock set back counts nothing', [1000, -5000, -4000], [1, 0, 1]],
  ])('seconds: %s', (_case, ticks, counted) => {
    const counter = new SecondCounter(start);
    expect(ticks.map((t) => counter.count(start + t))).toEqual(counted);
  });
});

describe('the tick', () => {
  let notifier: UserProfileNotifier | undefined;
  let saves: number;

  beforeEach(() => {
    vi.useFakeTimers({ now: start });
  });
  afterEach(() => {
    notifier?.dispose();
    notifier = undefined;
    vi.useRealTimers();
  });

  // The profile is stored first because the notifier reads it while loading. Advancing by 0 lets
  // pending work finish without moving the clock, and counting starts after that, so saves made
  // during loading are left out.
  async function running(world: ProfileWorld, changes: UserProfileChanges = {}) {
    void world.preferences.setString(
      profileKey,
      JSON.stringify(UserProfile.toJson(sampleProfile(changes))),
    );
    notifier = createProfileNotifier(world);
    await notifier.whenLoaded();
    await vi.advanceTimersByTimeAsync(0);
    saves = 0;
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const setString = world.preferences.setString.bind(world.preferences);
    vi.spyOn(world.preferences, 'setString').mockImplementation(async (key, value) => {
      if (key === profileKey) saves++;
      return setString(key, value);
    });
    return notifier;
  }

  function profile(): UserProfile {
    const state = notifier!.state;
    if (state.kind !== 'data') throw new Error('no profile');
    return state.value;
  }

  const windowOf150 = { packetsSent: 100, packetsReceived: 50, lastPacketReset: start - hour };

  // The signal bonus is 1.2 and 150 packets give 1.05: 0.00001 x 1.2 x 1.05 is 0.0000126, and
  // radios of both families double it.
  it.each<[string, Partial<ProfileWorld>, number]>([
    ['one Meshtastic radio', { meshtastic: true }, 0.0000126],
    ['radios of both families', { meshtastic: true, meshcore: true }, 0.0000252],
    ['only a MeshCore radio', { meshcore: true }, 0.0000126],
    ['mining off', { meshtastic: true, mining: false }, 0],
    ['not connected', {}, 0],
  ])('one second with %s', async (_case, world, caps) => {
    const connected = world.meshtastic === true || world.meshcore === true;
    await running(profileWorld({ snrs: [12, 9, -25], ...world }), windowOf150);
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile().capsBalance).toBeCloseTo(caps, 12);
    expect(profile().onlineSeconds).toBe(connected ? 1 : 0);
    expect(profile().dailyActivity[localDateKey(new Date(start))]).toBe(connected ? 1 : undefined);
  });

  it('credits nothing from outside while mining is off', async () => {
    const world = profileWorld({ mining: false });
    const n = await running(world);
    expect(await n.addCapsBalance(2)).toBe(false);
    world.mining = true;
    expect(await n.addCapsBalance(2)).toBe(true);
    expect(await n.addCapsBalance(Number.POSITIVE_INFINITY)).toBe(false);
    expect(await n.addCapsBalance(2 ** 53)).toBe(false);
    expect(profile().capsBalance).toBe(2);
  });

  // The tick comes one second after the start, so the second window is exactly 24 hours old by
  // then and the first still short of it. No radio is connected, which keeps the saves of time
  // tracking out of the count.
  it.each<[string, number, number, boolean]>([
    // case, age of the window, packets after one tick, saved
    ['23 h 59 min old keeps its counters', 24 * hour - 60_000, 150, false],
    ['24 h old starts again and saves', 24 * hour - 1000, 0, true],
  ])('a packet window %s', async (_case, age, packets, saved) => {
    await running(profileWorld(), { ...windowOf150, lastPacketReset: start - age });
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile().packetsSent + profile().packetsReceived).toBe(packets);
    expect(saves).toBe(saved ? 1 : 0);
  });

  it('saves when the day reaches 1 and each tenth second, and when the link drops', async () => {
    const world = profileWorld({ meshtastic: true });
    await running(world);
    const savedAt: number[] = [];
    for (let s = 1; s <= 21; s++) {
      const before = saves;
      await vi.advanceTimersByTimeAsync(1000);
      if (saves > before) savedAt.push(s);
    }
    expect(savedAt).toEqual([1, 10, 20]);
    world.meshtastic = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toBe(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves).toBe(4);
    expect(world.appLog).toEqual(
      expect.arrayContaining([
        'Device connected to network, starting time tracking',
        'Device disconnected from network, pausing time tracking',
      ]),
    );
  });

  it('runs the time check when a minute is reached, also across a late tick', async () => {
    await running(profileWorld({ meshtastic: true }), { onlineSeconds: 3595 });
    // Moves the clock without firing timers, so the next tick sees 8 seconds: 3595 becomes 3603
    // and steps over 3600 without landing on it.
    vi.setSystemTime(start + 7000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile().onlineSeconds).toBe(3603);
    expect(profile().achievements.find((a) => a.type === 'onlineHour')?.isUnlocked).toBe(true);
    expect(profile().totalPoints).toBe(30);
  });

  // The tick comes one second after the jump, hence 31; 601 seconds are capped at 90 and the rest
  // is not made up later.
  it.each<[string, number, number]>([
    ['a 30 s gap counts once', 30_000, 31],
    ['a 10-minute gap is capped', 600_000, 90],
  ])('%s', async (_case, gap, seconds) => {
    await running(profileWorld({ meshtastic: true }));
    vi.setSystemTime(start + gap);
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile().onlineSeconds).toBe(seconds);
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile().onlineSeconds).toBe(seconds + 1);
  });

  // The handed over amount is subtracted, so caps above it stay: 3.25 - 2 leaves 1.25. Taking 5
  // off 3.25 stops at 0.
  it.each([
    [3.25, 0],
    [2, 1.25],
    [5, 0],
  ])(
    'takes %d handed over off 3.25 after a web hand-over, whatever the mining switch',
    async (handedOver, left) => {
      const world = profileWorld({ mining: false });
      const n = await running(world, { capsBalance: 3.25 });
      await n.resetCapsBalance(handedOver);
      expect(profile().capsBalance).toBe(left);
      expect(world.appLog).toContain('Resetting caps balance after web sync (was: 3.25)');
    },
  );
});
