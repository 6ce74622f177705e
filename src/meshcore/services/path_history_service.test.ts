/*
 * Runs `PathHistoryService` on the real `StorageService` class over fake preferences. Most tests
 * seed stored histories as JSON, start the service with `serviceWith`, act through its public
 * methods, and then read the outcome from `getHistory` or from the routes that `picks` draws.
 * Drawing a route advances the contact's rotation, so the number of earlier draws matters to a
 * test. A record for a contact already in memory lands at once, while the first record for another
 * contact waits for a load, hence the `vi.waitFor` calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPrefs } from '../../../test/fixtures/fake_meshcore/test_prefs';
import { Contact } from '../models/contact';
import { pathHistoryToJson, type ContactPathHistory } from '../models/contact_path_history';
import type { PathRecord } from '../models/path_record';
import { floodSelection, type PathSelection } from '../models/path_selection';
import type { StorageService } from '../storage/storage_service';
import { StorageService as Storage } from '../storage/storage_service';
import { PathHistoryService } from './path_history_service';

/**
 * Has to be hex digits in pairs, because `contactWithPath` parses it back into public key bytes.
 */
const K = 'aa';
/**
 * One fixed time for the records, so that timestamps tie unless a test overrides them.
 */
const t0 = new Date(2026, 0, 1).getTime();

/**
 * `fields` is spread last and so overrides the defaults; the hop count follows the path length.
 */
function record(path: number[], fields: Partial<PathRecord> = {}): PathRecord {
  return {
    hop_count: path.length,
    trip_time_ms: 0,
    timestamp: t0,
    was_flood: false,
    path_bytes: Uint8Array.from(path),
    success_count: 0,
    failure_count: 0,
    ...fields,
  };
}

const via = (...path: number[]): PathSelection => ({
  pathBytes: Uint8Array.from(path),
  hopCount: path.length,
  useFlood: false,
});

/** Each selection as its first path byte, or "flood". */
function picks(service: PathHistoryService, n: number): (number | 'flood')[] {
  // Once a path is ranked, each draw moves the rotation on, so a second call continues where the
  // first one stopped.
  return Array.from({ length: n }, () => {
    const s = service.getNextAutoPathSelection(K);
    return s.useFlood ? 'flood' : (s.pathBytes[0] as number);
  });
}

async function serviceWith(histories: Record<string, PathRecord[]> = {}) {
  // The `S` in the key must match the scope that the storage is given below, or `initialize` would
  // find no history.
  const seed = Object.fromEntries(
    Object.entries(histories).map(([key, recent_paths]) => [
      `path_history_S@${key}`,
      JSON.stringify(pathHistoryToJson({ recent_paths })),
    ]),
  );
  const { store, prefs } = await testPrefs(seed);
  const storage = new Storage(prefs, () => 'S');
  const service = new PathHistoryService(storage);
  await service.initialize();
  return { store, storage, service };
}

/**
 * `pathLength` is separate from `path`, so that a test can pair a negative length with real path
 * bytes.
 */
function contactWithPath(key: string, pathLength: number, path: number[]): Contact {
  return new Contact({
    publicKey: Uint8Array.from(key.match(/../g) ?? [], (h) => parseInt(h, 16)),
    name: 'c',
    type: 1,
    pathLength,
    path: Uint8Array.from(path),
    lastSeen: 0,
    lastMessageAt: 0,
  });
}

describe('PathHistoryService ranking', () => {
  // In each row the better record has path 1. The third row ties at 1/2, since (1+1)/(1+1+2)
  // equals (0+1)/(0+0+2), so the success count decides.
  it.each<[string, PathRecord, PathRecord]>([
    ['one success (2/3) over a new path (1/2)', record([1], { success_count: 1 }), record([2])],
    ['a new path (1/2) over one failure (1/3)', record([1]), record([2], { failure_count: 1 })],
    [
      'equal scores: more successes',
      record([1], { success_count: 1, failure_count: 1 }),
      record([2]),
    ],
    [
      'equal successes: the faster round trip, 0 counting as 999 999',
      record([1], { success_count: 1, trip_time_ms: 900_000 }),
      record([2], { success_count: 1 }),
    ],
    ['all else equal: the newer record', record([1], { timestamp: t0 + 1 }), record([2])],
  ])('%s', async (_, better, worse) => {
    // Both stored orders are tried, because a stable sort would let a missing tie-break pass in
    // one of them.
    for (const order of [
      [better, worse],
      [worse, better],
    ]) {
      const { service } = await serviceWith({ [K]: order });
      expect(picks(service, 2)).toEqual([1, 2]);
    }
  });

  it('never offers a record without path bytes', async () => {
    // Nine successes would score 10/11, so it is the empty path that keeps this record out.
    const { service } = await serviceWith({ [K]: [record([], { success_count: 9 })] });
    expect(picks(service, 2)).toEqual(['flood', 'flood']);
  });
});

describe('PathHistoryService rotation', () => {
  it('with no ranked path floods and leaves the counter alone', async () => {
    const { service } = await serviceWith();
    expect(picks(service, 3)).toEqual(['flood', 'flood', 'flood']);
    // Had the three floods above been counted, the next draw would use 3 % 2 = 1 and start with
    // flooding instead of path 7.
    service.recordPathAttempt(K, via(7));
    await vi.waitFor(() => expect(service.getHistory(K)?.recent_paths).toHaveLength(1));
    expect(picks(service, 2)).toEqual([7, 'flood']);
  });

  it('with one ranked path alternates with flooding', async () => {
    const { service } = await serviceWith({ [K]: [record([1])] });
    expect(picks(service, 4)).toEqual([1, 'flood', 1, 'flood']);
  });

  it('with four ranked paths goes through the best three and flooding', async () => {
    const { service } = await serviceWith({
      [K]: [
        record([4]),
        record([3], { success_count: 1 }),
        record([2], { success_count: 2 }),
        record([1], { success_count: 3 }),
      ],
    });
    // The scores are 4/5, 3/4, 2/3 and 1/2, so path 4 is cut. The fifth draw wraps round: 4 % 4 =
    // 0.
    expect(picks(service, 5)).toEqual([1, 2, 3, 'flood', 1]);
  });
});

describe('PathHistoryService records', () => {
  it('a failure over a path with 3 successes keeps its round trip and moves it to the front', async () => {
    const { service } = await serviceWith({
      [K]: [record([2]), record([1], { success_count: 3, trip_time_ms: 420 })],
    });
    // The contact is in memory, so the result can be read on the next line without waiting.
    service.recordPathResult(K, via(1), false);
    const [first, second] = service.getHistory(K)?.recent_paths ?? [];
    expect(first).toMatchObject({ success_count: 3, failure_count: 1, trip_time_ms: 420 });
    expect(second?.path_bytes).toEqual(Uint8Array.of(2));
  });

  it('a success records its round trip; a flood selection records nothing', async () => {
    const { service } = await serviceWith({ [K]: [record([1], { trip_time_ms: 420 })] });
    const listener = vi.fn();
    // Added after `initialize`, whose own notification would otherwise be counted.
    service.addListener(listener);
    service.recordPathResult(K, floodSelection, true, 100);
    service.recordPathAttempt(K, floodSelection);
    expect(listener).not.toHaveBeenCalled();
    service.recordPathResult(K, via(1), true, 250);
    expect(service.getHistory(K)?.recent_paths[0]).toMatchObject({
      success_count: 1,
      trip_time_ms: 250,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('records a path the radio reports, marked as reported, but not a flood path', async () => {
    const { service } = await serviceWith({ [K]: [record([5, 6], { success_count: 2 })] });
    // The negative length makes this a flood path, so its byte 9 must not show up in the history.
    service.handlePathUpdated(contactWithPath(K, -1, [9]));
    service.handlePathUpdated(contactWithPath(K, 2, [5, 6]));
    expect(service.getHistory(K)?.recent_paths).toHaveLength(1);
    expect(service.getHistory(K)?.recent_paths[0]).toMatchObject({
      was_flood: true,
      success_count: 2,
    });
  });

  it('a contact with 100 paths learns no 101st, but its known paths still update', async () => {
    const full = Array.from({ length: 100 }, (_, i) => record([i]));
    const { service } = await serviceWith({ [K]: full });
    service.recordPathAttempt(K, via(200));
    expect(service.getHistory(K)?.recent_paths.some((r) => r.path_bytes[0] === 200)).toBe(false);
    // Path 50 is among the 100, so updating it leaves the length unchanged and moves it to the
    // front.
    service.recordPathResult(K, via(50), true, 10);
    expect(service.getHistory(K)?.recent_paths[0]).toMatchObject({
      success_count: 1,
      trip_time_ms: 10,
    });
    expect(service.getHistory(K)?.recent_paths).toHaveLength(100);
  });

  it('the 51st contact in memory drops the least recently used from memory, not from storage', async () => {
    const keys = Array.from({ length: 51 }, (_, i) => `c${i}`);
    const { service, storage } = await serviceWith(
      Object.fromEntries(keys.slice(0, 50).map((key) => [key, [record([1])]])),
    );
    // Choosing a route counts as use: `c0` moves to the recent end and `c1` becomes the next to
    // go.
    service.getNextAutoPathSelection('c0');
    service.recordPathAttempt(keys[50] as string, via(3));
    await vi.waitFor(() =>
      expect(service.getHistory(keys[50] as string)?.recent_paths).toHaveLength(1),
    );
    expect(service.getHistory('c0')).toBeDefined();
    expect(service.getHistory('c1')).toBeUndefined();
    expect(await storage.loadPathHistory('c1')).toBeDefined();
  });

  it('ranks the same after a reload from storage', async () => {
    const { service, storage } = await serviceWith({
      [K]: [record([1]), record([2]), record([3])],
    });
    for (const [path, ok] of [
      [2, true],
      [3, true],
      [3, true],
      [1, false],
    ] as const) {
      service.recordPathResult(K, via(path), ok, 100 * path);
    }
    // The rotation count is not stored, and neither service has drawn a route yet, so both start
    // from the best path: 3 scores 3/4, 2 scores 2/3 and 1 scores 1/3.
    const reloaded = new PathHistoryService(storage);
    await reloaded.initialize();
    expect(picks(reloaded, 4)).toEqual([3, 2, 1, 'flood']);
    expect(picks(service, 4)).toEqual([3, 2, 1, 'flood']);
  });
});

describe('PathHistoryService loads', () => {
  /** Storage whose single-contact loads read at once but answer only after `release`. */
  function gated(storage: StorageService) {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place, so the mock can still call the real method.
    const load = storage.loadPathHistory.bind(storage);
    vi.spyOn(storage, 'loadPathHistory').mockImplementation(async (key) => {
      // The read starts before the wait, so the answer holds what was stored then, even if a save
      // follows while the gate is shut.
      const history = load(key);
      await gate;
      return history;
    });
    return () => release();
  }

  it('merges records that arrive while the stored history loads instead of losing them', async () => {
    const { service, storage } = await serviceWith();
    // Saved after `initialize`, so the history is in storage but not yet in memory.
    await storage.savePathHistory(K, { recent_paths: [record([1], { success_count: 4 })] });
    const release = gated(storage);
    service.recordPathAttempt(K, via(2));
    service.recordPathAttempt(K, via(3));
    release();
    await vi.waitFor(() => expect(service.getHistory(K)?.recent_paths).toHaveLength(3));
    const paths = service.getHistory(K)?.recent_paths.map((r) => r.path_bytes[0]);
    // Path 3 goes into the placeholder during the load and is merged into the stored list, giving
    // 3, 1. Path 2, which started the load, is added once the load is done and ends up in front.
    expect(paths).toEqual([2, 3, 1]);
    const stored = (await storage.loadPathHistory(K)) as ContactPathHistory;
    expect(stored.recent_paths.map((r) => r.path_bytes[0])).toEqual([2, 3, 1]);
    expect(stored.recent_paths[2]?.success_count).toBe(4);
  });

  it('a load of the old scope does not land after a reset', async () => {
    const { prefs } = await testPrefs();
    let scope = 'S';
    const storage = new Storage(prefs, () => scope);
    const service = new PathHistoryService(storage);
    await storage.savePathHistory(K, { recent_paths: [record([1])] });
    const release = gated(storage);
    service.recordPathAttempt(K, via(2));
    scope = 'T';
    // Does not hang on the gate, because the reset reads through `loadAllPathHistories`, which is
    // not mocked.
    await service.resetScope();
    release();
    // Lets the pending promise callbacks run first; there is no change to wait for when the point
    // is that nothing happens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.getHistory(K)).toBeUndefined();
    expect(await storage.loadPathHistory(K)).toBeUndefined();
  });
});
