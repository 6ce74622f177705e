/*
 * These tests run the map object store against an in-memory preference store with a fixed clock
 * and a log that collects its lines. Most cases seed the stored list, call the service and read
 * the list back through it, or look at the raw stored text where the format or the absence of a
 * write matters. The first group covers how versions, owners and tombstones decide a merge, the
 * second how the list is kept as a whole, and the last the limit on entries from outside.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { describe, expect, it, vi } from 'vitest';
import { KartaProtocol } from '../models/karta_protocol';
import { MapObject, type MapObjectInit } from '../models/map_object';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { corruptMapObjectsKey, mapObjectsKey, MapObjectsService } from './map_objects_service';

const now = 1_700_050_000;

/**
 * A string is stored exactly as given, which lets a test seed damaged text; a list goes through
 * the same JSON form the service reads. With no argument the key stays unset.
 */
function setup(stored?: readonly MapObject[] | string, maxOutsideEntries?: number) {
  const store = new MemoryPreferenceStore();
  if (typeof stored === 'string') void store.setString(mapObjectsKey, stored);
  else if (stored)
    void store.setString(mapObjectsKey, JSON.stringify(stored.map(MapObject.toJson)));
  const lines: string[] = [];
  // Joins the logged parts with spaces, so a line can be compared whole, including its leading
  // channel tag.
  const sink = (...data: unknown[]) => lines.push(data.join(' '));
  const log = AppLogger.createForTesting({
    debug: sink,
    info: sink,
    warn: sink,
    error: sink,
  }).channel('store');
  const service = new MapObjectsService(store, {
    // The extra 999 ms show that times are cut down to whole seconds: rounding would give now + 1
    // and fail the rows that expect deletedAt to equal now.
    clock: () => now * 1000 + 999,
    log,
    maxOutsideEntries,
  });
  return { store, service, lines };
}

/**
 * Builds a foreign object with no sender, which is also the shape of a pre-emptive tombstone once
 * deletedAt is set. The version defaults to 1, which the rows about local objects rely on.
 */
const obj = (init: Partial<MapObjectInit> = {}): MapObject =>
  MapObject.create({
    id: 'x',
    type: 'point',
    name: 'Hut',
    latitude: 55.7,
    longitude: 37.6,
    startEpoch: 1_700_000_000,
    isLocal: false,
    ...init,
  });
const local = (init: Partial<MapObjectInit> = {}) =>
  obj({ isLocal: true, channelIndex: 2, ...init });
/**
 * The state an object has after arriving from node 42: relayed, with hop count 1.
 */
const received = (init: Partial<MapObjectInit> = {}) =>
  obj({ senderNodeId: '42', isRelayed: true, hopCount: 1, ...init });
/**
 * The id is the second field and the version the last. Position, name and start time match those
 * of obj, so by default only the version and the sender differ from a stored copy.
 */
const text = (version: number, id = 'x') => `obj:P|${id}|55.7,37.6|Hut|||0|1700000000|${version}`;

describe('merging what the mesh sends', () => {
  // The parts are the test name, the stored list, the call, the fields expected on the single
  // remaining object, and a log line. Undefined in place of the fields means the list must end up
  // empty.
  type Row = readonly [
    string,
    readonly MapObject[],
    (s: MapObjectsService) => Promise<unknown>,
    Partial<MapObject> | undefined,
    string?,
  ];
  // For an object text the version counts first: 2 against a stored 3 is stale whoever sends it.
  // Next comes the owner, so version 3 from node 7 cannot replace the one from node 42, and a
  // local object yields to no node in these rows. At equal versions a tombstone wins; a higher
  // version brings the object back. A deletion needs at least the stored version but not the same
  // sender: node 8 may delete what node 42 sent, yet node 99 cannot delete a local object.
  const rows: Row[] = [
    [
      'a new object is stored relayed, hop 1',
      [],
      (s) => s.handleIncomingMessage(text(1), '42'),
      { senderNodeId: '42', isLocal: false, isRelayed: true, hopCount: 1, version: 1 },
      'upsert: added x ("Hut") v1 from=42 hop=1',
    ],
    [
      'a local object ignores a same-version copy from node 99',
      [local()],
      (s) => s.handleIncomingMessage(text(1), '99'),
      { isLocal: true, senderNodeId: undefined },
      'upsert: owner mismatch for x — existing=null incoming=99',
    ],
    [
      'a local object ignores a newer copy from node 99',
      [local()],
      (s) => s.handleIncomingMessage(text(5), '99'),
      { isLocal: true, version: 1 },
    ],
    [
      'a local object ignores a deletion from node 99',
      [local({ version: 3 })],
      (s) => s.handleIncomingMessage('obj:D|x|4', '99'),
      { deletedAt: undefined, version: 3 },
      'upsert: owner mismatch for x — existing=null incoming=99',
    ],
    [
      'version 2 is stale against 3',
      [received({ version: 3 })],
      (s) => s.handleIncomingMessage(text(2), '42'),
      { version: 3 },
      'upsert: ignored stale v2 for x (existing v3)',
    ],
    [
      'version 3 from another sender is ignored',
      [received({ version: 3 })],
      (s) => s.handleIncomingMessage(text(3), '7'),
      { senderNodeId: '42' },
      'upsert: owner mismatch for x — existing=42 incoming=7',
    ],
    [
      'version 3 from the same sender keeps the last send time',
      [received({ version: 3, lastBroadcastEpoch: 77, name: 'Old' })],
      (s) => s.handleIncomingMessage(text(3), '42'),
      { name: 'Hut', lastBroadcastEpoch: 77 },
      'upsert: updated x ("Hut") v3 hop=1',
    ],
    [
      'a tombstone of version 2 wins over version 2',
      [received({ version: 2, deletedAt: now - 5 })],
      (s) => s.handleIncomingMessage(text(2), '42'),
      { deletedAt: now - 5 },
      'upsert: tombstone wins for x',
    ],
    [
      'version 3 brings a tombstone of version 2 back',
      [received({ version: 2, deletedAt: now - 5 })],
      (s) => s.handleIncomingMessage(text(3), '42'),
      { deletedAt: undefined, version: 3 },
    ],
    [
      'a deletion of an unknown id leaves a pre-emptive tombstone',
      [],
      (s) => s.handleIncomingMessage('obj:D|x|5', '42'),
      {
        type: 'point',
        name: '',
        latitude: 0,
        longitude: 0,
        version: 5,
        deletedAt: now,
        startEpoch: now,
        isLocal: false,
        isRelayed: false,
      },
      'delete: pre-emptive tombstone created for unknown x v5',
    ],
    [
      'a pre-emptive tombstone wins over the same version',
      [obj({ version: 5, deletedAt: now, name: '' })],
      (s) => s.handleIncomingMessage(text(5), '42'),
      { name: '', deletedAt: now },
    ],
    [
      'a pre-emptive tombstone yields to a newer version',
      [obj({ version: 5, deletedAt: now, name: '' })],
      (s) => s.handleIncomingMessage(text(6), '42'),
      { name: 'Hut', deletedAt: undefined, version: 6 },
    ],
    [
      'a deletion at the stored version tombstones it',
      [received({ version: 3 })],
      (s) => s.handleIncomingMessage('obj:D|x|3', '8'),
      { deletedAt: now, version: 3 },
      'delete: tombstoned x at v3 (network)',
    ],
    [
      'the same deletion again changes nothing',
      [received({ version: 3, deletedAt: 100 })],
      (s) => s.handleIncomingMessage('obj:D|x|3', '8'),
      { deletedAt: 100 },
      'delete: already applied for x',
    ],
    [
      'a later deletion keeps the first deletion time',
      [received({ version: 3, deletedAt: 100 })],
      (s) => s.handleIncomingMessage('obj:D|x|4', '8'),
      { deletedAt: 100, version: 4 },
    ],
    [
      'a stale deletion is ignored',
      [received({ version: 3 })],
      (s) => s.handleIncomingMessage('obj:D|x|2', '8'),
      { deletedAt: undefined },
      'delete: ignored stale v2 for x (existing v3)',
    ],
    [
      'the user deletes a local object',
      [local({ version: 2, lastBroadcastEpoch: 9 })],
      (s) => s.deleteObject('x'),
      { deletedAt: now, version: 3, lastBroadcastEpoch: 0 },
      'delete: soft-deleted x at v3 (local)',
    ],
    [
      'the user deletes a tombstone: nothing',
      [local({ version: 2, deletedAt: 5 })],
      (s) => s.deleteObject('x'),
      { deletedAt: 5, version: 2 },
    ],
    [
      'a text that does not read changes nothing',
      [],
      (s) => s.handleIncomingMessage('obj:P|x|NaN,0|N|||0|1|1', '42'),
      undefined,
      'handleIncoming: failed to parse: obj:P|x|NaN,0|N|||0|1|1',
    ],
  ];

  for (const [name, stored, act, expected, line] of rows)
    it(name, async () => {
      const { service, lines } = setup(stored);
      await act(service);
      const objects = await service.loadObjects();
      if (expected === undefined) expect(objects).toEqual([]);
      else {
        expect(objects).toHaveLength(1);
        // Only the fields named in the row are compared. A field listed as undefined is still
        // checked, so an unwanted deletedAt makes the row fail.
        const picked = Object.fromEntries(
          Object.keys(expected).map((k) => [k, objects[0]![k as keyof MapObject]]),
        );
        expect(picked).toEqual(expected);
      }
      // The line may stand among others; only its presence is required.
      if (line !== undefined) expect(lines).toContain('[store] ' + line);
    });

  it('gives the object as read, before it is marked relayed; none for a deletion', async () => {
    const { service } = setup();
    // The returned object still has hop count 0, while the stored copy of the same text has 1, as
    // the first row above shows.
    expect(await service.handleIncomingMessage(text(1), '42')).toMatchObject({
      hopCount: 0,
      isRelayed: false,
    });
    // The deletion is applied to the store, but there is no object to hand back. The text on the
    // next line is not an object text and gives undefined as well.
    expect(await service.handleIncomingMessage('obj:D|x|2', '42')).toBeUndefined();
    expect(await service.handleIncomingMessage('m:1,2', '42')).toBeUndefined();
  });
});

describe('the list', () => {
  it('keeps every change of 50 overlapping texts and marks', async () => {
    const { service } = setup([local({ id: 'mine' })]);
    const work: Promise<unknown>[] = [];
    // The calls start without waiting for one another. If two of them read the same list and both
    // wrote it, the later write would erase the earlier change.
    for (let i = 0; i < 50; i++) {
      work.push(service.handleIncomingMessage(text(1, 'r' + i), '42'));
      work.push(service.markBroadcasted('mine', 1000 + i));
    }
    await Promise.all(work);
    const objects = await service.loadObjects();
    // One local object plus 50 received ones. The last mark is 1000 + 49 = 1049, so the marks also
    // took effect in the order of the calls.
    expect(objects).toHaveLength(51);
    expect(objects[0]).toMatchObject({ id: 'mine', lastBroadcastEpoch: 1049 });
  });

  it('keeps an element that does not read in place through a save', async () => {
    const good = JSON.stringify(MapObject.toJson(local({ id: 'a' })));
    // Valid JSON, but the service cannot read it as a map object, so it is missing from the loaded
    // list.
    const bad = '{"id":"b","type":"circle","name":"?","latitude":1,"longitude":2}';
    const { service, store, lines } = setup(`[${good},${bad}]`);
    expect(await service.loadObjects()).toHaveLength(1);
    await service.addObject(local({ id: 'c' }));
    await service.markBroadcastedMany(['a', 'c'], 9);
    const stored = JSON.parse(store.getString(mapObjectsKey)!) as { id: string }[];
    // The unreadable element keeps its place between the two others and its content through both
    // an add and a mark; the new object goes to the end.
    expect(stored.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(stored[1]).toEqual(JSON.parse(bad));
    expect(lines.some((l) => l.includes('Stored map object 1 does not read'))).toBe(true);
  });

  // Three ways to be no list: a JSON object, text that is not JSON, and a bare number.
  it.each(['{"id":"a"}', 'not json', '42'])(
    'a stored text %j that is no list is kept aside and the list starts empty',
    async (stored) => {
      const { service, store } = setup(stored);
      expect(await service.loadObjects()).toEqual([]);
      // The original text is copied unchanged under a second key, so the save made by the next add
      // does not lose it.
      expect(store.getString(corruptMapObjectsKey)).toBe(stored);
      await service.addObject(local());
      expect(await service.loadObjects()).toHaveLength(1);
    },
  );

  it('never stores a position no map can show', async () => {
    const { service, store } = setup();
    // An add with a bad position is rejected with an error, while the upserts below resolve
    // without storing anything.
    await expect(service.addObject(local({ latitude: NaN }))).rejects.toThrow(RangeError);
    await service.upsertObject(received({ longitude: Infinity }));
    // The object's own position is fine here; the second route point has latitude 95, beyond the
    // limit of 90, and that alone keeps the whole object out.
    await service.upsertObject(
      received({
        routePoints: [
          { lat: 1, lng: 2 },
          { lat: 95, lng: 2 },
        ],
      }),
    );
    expect(store.getString(mapObjectsKey)).toBeUndefined();
  });

  it('sees a change of the stored text made elsewhere', async () => {
    const { service, store } = setup([local({ id: 'a' })]);
    expect(await service.loadObjects()).toHaveLength(1);
    // Writes past the service after it has already loaded the list once, so a copy kept in memory
    // and never compared with the store would still give object a.
    await store.setString(mapObjectsKey, JSON.stringify([MapObject.toJson(local({ id: 'b' }))]));
    expect((await service.loadObjects()).map((o) => o.id)).toEqual(['b']);
  });

  it('purges tombstones three hours old, keeping younger ones', async () => {
    // Three hours are 10800 s. A tombstone of exactly that age is removed, and one a second
    // younger stays.
    const { service } = setup([
      local({ id: 'young', deletedAt: now - 10_799 }),
      local({ id: 'old', deletedAt: now - 10_800 }),
      local({ id: 'live' }),
    ]);
    await service.purgeDeleted();
    expect((await service.loadObjects()).map((o) => o.id)).toEqual(['young', 'live']);
  });

  it('marks many: an empty list reads nothing, unknown ids write nothing', async () => {
    const { service, store } = setup([local()]);
    // The spies are set after the seeding, so the write made by setup is not counted.
    const read = vi.spyOn(store, 'getString');
    const write = vi.spyOn(store, 'setString');
    await service.markBroadcastedMany([], 5);
    expect(read).not.toHaveBeenCalled();
    // An unknown id may cause a read, but with nothing changed the list is not written back.
    await service.markBroadcastedMany(['nobody'], 5);
    expect(write).not.toHaveBeenCalled();
  });

  it('two adds of one id make two entries; a hard delete removes both', async () => {
    const { service } = setup();
    // Adding does not look for an existing id, unlike the merge of received texts, so the second
    // call appends a duplicate.
    await service.addObject(local());
    await service.addObject(local());
    expect(await service.loadObjects()).toHaveLength(2);
    await service.hardDeleteObject('x');
    expect(await service.loadObjects()).toEqual([]);
  });

  it('active local objects leave out expired, deleted, foreign, shared and excluded ones', async () => {
    // Each object but the first fails one condition. The expired one ended at now - 3601 + 3600,
    // one second ago; the one with bars in its id is a shared location, although it is marked
    // local.
    const { service } = setup([
      local({ id: 'keep' }),
      local({ id: 'expired', ttlHours: 1, startEpoch: now - 3601 }),
      local({ id: 'deleted', deletedAt: now }),
      received({ id: 'foreign' }),
      local({ id: '42|1700000000123|55.7|37.6' }),
      local({ id: 'excluded' }),
    ]);
    expect((await service.loadActiveLocalObjects('excluded')).map((o) => o.id)).toEqual(['keep']);
  });

  it('a cleared list is empty', async () => {
    const { service, store } = setup([local()]);
    await service.clearAllObjects();
    // Clearing removes the key itself instead of storing an empty list.
    expect(store.getString(mapObjectsKey)).toBeUndefined();
    expect(await service.loadObjects()).toEqual([]);
  });
});

describe('the cap on entries not made here', () => {
  it('purges old tombstones first, then ignores new outside ids; known ids still merge', async () => {
    // With a limit of 3, the entries a, old and the shared location fill the store. The shared
    // location counts as coming from outside although it is marked local; mine does not count.
    const { service, lines } = setup(
      [
        local({ id: 'mine' }),
        received({ id: 'a' }),
        received({ id: 'old', deletedAt: now - 10_800 }),
        local({ id: '1|2|3.0|4.0' }),
      ],
      3,
    );
    // The store is full, so the tombstone that has reached three hours is purged first. That
    // leaves two outside entries and room for b as the third.
    await service.handleIncomingMessage(text(1, 'b'), '42');
    expect((await service.loadObjects()).map((o) => o.id)).toEqual([
      'mine',
      'a',
      '1|2|3.0|4.0',
      'b',
    ]);
    // Now a, the shared location and b fill the limit and nothing is old enough to purge, so c is
    // ignored. So is the deletion of d, since its pre-emptive tombstone would be a new entry too.
    await service.handleIncomingMessage(text(1, 'c'), '42');
    await service.handleIncomingMessage('obj:D|d|2', '42');
    // An object made here is added even though the limit is reached.
    await service.addObject(local({ id: 'mine2' }));
    // Version 2 of a replaces a stored entry and adds none, so the limit does not stop it.
    await service.handleIncomingMessage(
      KartaProtocol.toProtocol(received({ id: 'a', version: 2, name: 'New' }), now),
      '42',
    );
    const objects = await service.loadObjects();
    // The updated object stays in second place, and neither c nor d has left an entry.
    expect(objects.map((o) => o.id)).toEqual(['mine', 'a', '1|2|3.0|4.0', 'b', 'mine2']);
    expect(objects[1]).toMatchObject({ name: 'New', version: 2 });
    expect(lines).toContain('[store] upsert: store full, ignored new c');
    expect(lines).toContain('[store] delete: store full, ignored deletion of unknown d');
  });
});
