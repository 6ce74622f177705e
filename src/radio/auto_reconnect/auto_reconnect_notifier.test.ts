/*
 * Runs the switch against an in-memory store, checking both the notifier's own state and what a
 * later notifier loads from the same store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { AutoReconnectNotifier } from './auto_reconnect_notifier';

describe('AutoReconnectNotifier', () => {
  it('is on without the key, stores each switch, and a fresh start reads it back', async () => {
    const store = new MemoryPreferenceStore();
    // Each call builds and loads a new notifier over the shared store, so its result can only come
    // from the stored value or the default.
    const fresh = async () => {
      const notifier = new AutoReconnectNotifier(store);
      await notifier.load();
      return notifier.state;
    };
    expect(await fresh()).toBe(true);
    const notifier = new AutoReconnectNotifier(store);
    await notifier.disable();
    expect([store.getBool('auto_reconnect_enabled'), notifier.state, await fresh()]).toEqual([
      false,
      false,
      false,
    ]);
    await notifier.enable();
    expect([store.getBool('auto_reconnect_enabled'), await fresh()]).toEqual([true, true]);
  });
});
