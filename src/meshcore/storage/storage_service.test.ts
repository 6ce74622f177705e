/*
 * Checks how path histories are written, read back and listed, against a preference store seeded
 * by the test helper. The cases cover the stored time format, the choice between scoped and legacy
 * keys when listing, and the defaults for absent fields.
 */
import { describe, expect, it } from 'vitest';
import { contents, testPrefs } from '../../../test/fixtures/fake_meshcore/test_prefs';
import { pathHistoryToJson, type ContactPathHistory } from '../models/contact_path_history';
import { StorageService } from './storage_service';

/**
 * The hop count also serves as the path byte, so histories built from different numbers differ in
 * two fields. The time ends in 6 ms to show that milliseconds are padded to .006 and survive the
 * round trip.
 */
const history = (hops: number): ContactPathHistory => ({
  recent_paths: [
    {
      hop_count: hops,
      trip_time_ms: 0,
      timestamp: new Date(2026, 0, 2, 3, 4, 5, 6).getTime(),
      was_flood: true,
      path_bytes: Uint8Array.of(hops),
      success_count: 1,
      failure_count: 0,
    },
  ],
});
const text = (hops: number): string => JSON.stringify(pathHistoryToJson(history(hops)));

describe('StorageService', () => {
  it('writes the local time without a zone and reads it back', async () => {
    const { store, prefs } = await testPrefs();
    const storage = new StorageService(prefs, () => 'S');
    await storage.savePathHistory('aa', history(1));
    expect(store.getString('path_history_S@aa')).toContain('"timestamp":"2026-01-02T03:04:05.006"');
    expect(await storage.loadPathHistory('aa')).toEqual(history(1));
    // A contact with no key gives undefined, unlike a stored empty object, which gives an empty
    // history.
    expect(await storage.loadPathHistory('bb')).toBeUndefined();
  });

  it('loads the scope’s histories only', async () => {
    const { prefs } = await testPrefs({
      'path_history_S@aa': text(1),
      'path_history_T@bb': text(2),
      path_history_cc: text(3),
      'path_history_S@dd': '{"recent_paths":[{"hop_count":1}]}',
    });
    const all = await new StorageService(prefs, () => 'S').loadAllPathHistories();
    // Of the four, bb lies in another scope and dd lacks required fields, so it does not parse.
    // Since aa was found, the legacy pass does not run and cc is left out.
    expect([...all.keys()]).toEqual(['aa']);
  });

  it('with a scope and none of its own, moves the legacy histories, leaving keys that hold "@"', async () => {
    const { store, prefs } = await testPrefs({
      path_history_aa: text(1),
      path_history_bb: text(2),
      'path_history_T@cc': text(3),
    });
    const all = await new StorageService(prefs, () => 'S').loadAllPathHistories();
    expect(new Map([...all].sort())).toEqual(
      new Map([
        ['aa', history(1)],
        ['bb', history(2)],
      ]),
    );
    // Listing is a read that also writes: aa and bb now sit under scope S and their legacy keys
    // are gone, while the history of scope T is untouched.
    expect(Object.keys(contents(store))).toEqual([
      'path_history_S@aa',
      'path_history_S@bb',
      'path_history_T@cc',
    ]);
  });

  it('reads a history with missing counts and bytes by the defaults', async () => {
    const stored =
      '{"recent_paths":[{"hop_count":-1,"trip_time_ms":0,"timestamp":"2026-01-02T03:04:05.000","was_flood":false}]}';
    const { prefs } = await testPrefs({ path_history_aa: stored, path_history_bb: '{}' });
    const storage = new StorageService(prefs, () => undefined);
    expect((await storage.loadPathHistory('aa'))?.recent_paths[0]).toMatchObject({
      success_count: 0,
      failure_count: 0,
      path_bytes: new Uint8Array(0),
    });
    expect(await storage.loadPathHistory('bb')).toEqual({ recent_paths: [] });
  });
});
