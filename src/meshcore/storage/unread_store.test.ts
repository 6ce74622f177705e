/*
 * Checks the delayed writing of last-read maps with a fake clock, and the reading of stored ones.
 * A spy on the store's setString shows how many writes happen, when and with what text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPrefs } from '../../../test/fixtures/fake_meshcore/test_prefs';
import { UnreadStore } from './unread_store';

describe('UnreadStore', () => {
  // Fake timers let the cases step through the delay exactly; real ones are restored so later
  // tests are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes one map 500 ms after the last of three changes', async () => {
    const { store, prefs } = await testPrefs();
    const unread = new UnreadStore(prefs, () => 'S');
    const write = vi.spyOn(store, 'setString');
    // Changes come at 0, 200 and 400 ms, and each restarts the delay, so the write is due at 900.
    // The loop ends at 600 with nothing written, and the next 300 ms reach it.
    for (const ms of [1, 2, 3]) {
      unread.saveContactLastRead(new Map([['aa', ms]]));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(write.mock.calls).toEqual([['contact_last_read@S', '{"aa":3}']]);
  });

  it('flush writes both pending maps at once, and nothing follows', async () => {
    const { store, prefs } = await testPrefs();
    const unread = new UnreadStore(prefs, () => 'S');
    const map = new Map([[2, 10]]);
    unread.saveChannelLastRead(map);
    unread.saveContactLastRead(new Map([['aa', 5]]));
    // Changing the caller's map after the save call must not show in the write, which still holds
    // 10.
    map.set(2, 99);
    const write = vi.spyOn(store, 'setString');
    await unread.flush();
    // Twice the delay passes, so a timer left running by the flush would show up as a further
    // write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(write.mock.calls).toEqual([
      ['contact_last_read@S', '{"aa":5}'],
      ['channel_last_read@S', '{"2":10}'],
    ]);
    expect(await unread.loadChannelLastRead()).toEqual(new Map([[2, 10]]));
  });

  it('forms the key when the write happens', async () => {
    const { store, prefs } = await testPrefs();
    let scope = 'A';
    const unread = new UnreadStore(prefs, () => scope);
    unread.saveContactLastRead(new Map([['aa', 1]]));
    // The scope changes while the map is waiting, and the write goes to B, though it was requested
    // under A.
    scope = 'B';
    await vi.advanceTimersByTimeAsync(500);
    expect(store.keys()).toEqual(['contact_last_read@B']);
  });

  it.each<[string, string]>([
    ['a key that is not a number', '{"x":1}'],
    ['a value that is not an integer', '{"1":1.5}'],
    ['a list', '[1]'],
  ])('reads a channel map with %s as empty', async (_, stored) => {
    const { prefs } = await testPrefs({ 'channel_last_read@S': stored });
    expect(await new UnreadStore(prefs, () => 'S').loadChannelLastRead()).toEqual(new Map());
  });

  it('migrates a legacy channel map with text keys', async () => {
    const { store, prefs } = await testPrefs({ channel_last_read: '{"3":7}' });
    // JSON object keys are text, so "3" becomes the number 3 on reading and text again when the
    // migrated map is written.
    expect(await new UnreadStore(prefs, () => 'S').loadChannelLastRead()).toEqual(
      new Map([[3, 7]]),
    );
    expect(store.getString('channel_last_read@S')).toBe('{"3":7}');
    expect(store.getString('channel_last_read')).toBeUndefined();
  });
});
