/*
 * Checks the statistics and settings notifiers against an in-memory preference store, without a
 * container. The tests seed the store or share it between two notifiers to stand for a restart,
 * await the tracking call, and compare the state or the saved JSON. Awaiting a tracking call is
 * enough, because its promise settles after the first read and the save.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { HalowSettingsNotifier } from './halow_settings_provider';
import { HalowStatsNotifier } from './halow_stats_provider';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets them
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HalowStatsNotifier', () => {
  // Only full minutes add to the base of 0.001: 59 s gives 0 minutes, 60 s gives 1 and so 0.00102,
  // 125 s gives 2 and so 0.00104.
  it.each([
    [59, 0.001],
    [60, 0.00102],
    [125, 0.00104],
  ])('credits a %i s audio call with %f', async (seconds, coins) => {
    const stats = new HalowStatsNotifier(new MemoryPreferenceStore());
    await stats.trackAudioCall(seconds);
    expect(stats.state.halowCoins).toBeCloseTo(coins, 12);
    expect(stats.state.totalCallDuration).toBe(seconds);
    expect(stats.state.audioCalls).toBe(1);
  });

  it('counts a peer once per run and again after a restart', async () => {
    const prefs = new MemoryPreferenceStore();
    const first = new HalowStatsNotifier(prefs);
    await first.trackPeerInteraction('p');
    await first.trackPeerInteraction('p');
    expect([first.state.uniquePeers, first.state.halowCoins]).toEqual([1, 0.001]);
    // The second notifier reads the stored count of 1 but starts with an empty set of counted
    // peers, so the same peer raises it to 2.
    const next = new HalowStatsNotifier(prefs);
    await next.trackPeerInteraction('p');
    expect(next.state.uniquePeers).toBe(2);
  });

  it('counts calls per local day, a call just after midnight on the new day', async () => {
    let now = new Date(2025, 2, 7, 23, 59, 59);
    // The clock is a function reading the variable, so assigning it later moves the notifier to
    // the next day.
    const stats = new HalowStatsNotifier(new MemoryPreferenceStore(), () => now);
    await stats.trackVideoCall(10);
    await stats.trackAudioCall(10);
    now = new Date(2025, 2, 8, 0, 0, 1);
    await stats.trackAudioCall(10);
    expect(stats.state.dailyActivity).toEqual({ '2025-03-07': 2, '2025-03-08': 1 });
    expect(stats.state.videoCalls).toBe(1);
  });

  it('applies an update made during the first read on top of the stored record', async () => {
    const prefs = new MemoryPreferenceStore({
      halow_stats: JSON.stringify({ audioCalls: 4, totalCallDuration: 100, halowCoins: 0.5 }),
    });
    const stats = new HalowStatsNotifier(prefs);
    const call = stats.trackAudioCall(60);
    // The update is queued behind the read, so nothing has changed yet. Afterwards 4 + 1 calls and
    // 100 + 60 seconds show that it was applied to the stored record.
    expect(stats.state.audioCalls).toBe(0);
    await call;
    expect([stats.state.audioCalls, stats.state.totalCallDuration]).toEqual([5, 160]);
    expect(JSON.parse(prefs.getString('halow_stats')!)).toMatchObject({ audioCalls: 5 });
  });

  it('replaces an unreadable record at the next save', async () => {
    const prefs = new MemoryPreferenceStore({ halow_stats: '{"audioCalls":"x"}' });
    const stats = new HalowStatsNotifier(prefs);
    await stats.trackAudioCall(1);
    // A count of 1 shows that the call was added to the zeros and not to anything from the bad
    // record.
    expect(JSON.parse(prefs.getString('halow_stats')!)).toMatchObject({ audioCalls: 1 });
  });
});

describe('HalowSettingsNotifier', () => {
  // The first record has no port, so the default fills it in. In the second the port is a string,
  // which rejects the whole record, so the valid name is lost too. The third fails in JSON.parse.
  it.each([
    ['{"displayName":"Ann"}', 41234, 'Ann'],
    ['{"displayName":"Ann","dhtPort":"1"}', 41234, 'User'],
    ['not json', 41234, 'User'],
  ])('reads %s', async (text, port, name) => {
    const settings = new HalowSettingsNotifier(new MemoryPreferenceStore({ halow_settings: text }));
    await settings.loaded;
    await settle();
    expect([settings.state.dhtPort, settings.state.displayName]).toEqual([port, name]);
  });
});
