/*
 * Checks the stored and the published end of the reboot grace period against a faked clock, moved
 * by hand between start, load and clear. A restart is a new notifier over the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { isRebootGraceActive, RebootGraceNotifier } from './reboot_grace_notifier';

const t0 = Date.UTC(2026, 0, 1);

beforeEach(() => {
  vi.useFakeTimers({ now: t0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RebootGraceNotifier', () => {
  // The second start, at 30 s, counts from its own time: 30 000 + 90 000 = 120 000 ms after t0.
  it('stores and publishes the end 90 s ahead; a second start moves it', async () => {
    const store = new MemoryPreferenceStore();
    const grace = new RebootGraceNotifier(store);
    await grace.start();
    vi.setSystemTime(t0 + 30_000);
    await grace.start();
    expect([grace.state, store.getInt('reboot_grace_until_ms')]).toEqual([
      t0 + 120_000,
      t0 + 120_000,
    ]);
  });

  // At 30 s the stored end of 90 s is still ahead and is published; at 120 s it has passed, so
  // load removes the key.
  it.each([
    [30_000, t0 + 90_000, true],
    [120_000, undefined, false],
  ])('a restart %i ms after start publishes %s', async (later, published, kept) => {
    const store = new MemoryPreferenceStore();
    await new RebootGraceNotifier(store).start();
    vi.setSystemTime(t0 + later);
    const restarted = new RebootGraceNotifier(store);
    expect(restarted.state).toBeUndefined();
    await restarted.load();
    expect(restarted.state).toBe(published);
    expect(store.keys().includes('reboot_grace_until_ms')).toBe(kept);
  });

  it('keeps the old end past 90 s, which readers count as over; clear removes it', async () => {
    const store = new MemoryPreferenceStore();
    const grace = new RebootGraceNotifier(store);
    await grace.start();
    expect(isRebootGraceActive(grace.state)).toBe(true);
    vi.setSystemTime(t0 + 90_000);
    // The comparison is strict, so the period is already over at exactly 90 000 ms.
    expect([grace.state, isRebootGraceActive(grace.state)]).toEqual([t0 + 90_000, false]);
    await grace.clear();
    expect([grace.state, store.keys()]).toEqual([undefined, []]);
  });

  // The write comes before the publish, so a rejected write never leaves an end that is not
  // stored.
  it('leaves the state as it was when the store refuses the write', async () => {
    const store = new MemoryPreferenceStore();
    vi.spyOn(store, 'setInt').mockRejectedValue(new Error('full'));
    const grace = new RebootGraceNotifier(store);
    await expect(grace.start()).rejects.toThrow('full');
    expect(grace.state).toBeUndefined();
  });
});
