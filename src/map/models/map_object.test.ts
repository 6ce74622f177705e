/*
 * Covers the stored JSON form of map objects and the rules for their expiry, deletion and
 * versions. Most cases start from `point`, which makes a valid local object and lets a row
 * override single fields. The stored-form tests run `toJson` and `fromJson` against each other,
 * while the life tests pass explicit times, so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { MapObject, type MapObjectInit } from './map_object';

/**
 * An override of undefined also counts: it replaces the default, and `create` then drops the key.
 * The case with a time to live but no start relies on this.
 */
const point = (init: Partial<MapObjectInit> = {}): MapObject =>
  MapObject.create({
    id: 'a1',
    type: 'point',
    name: 'Hut',
    latitude: 55.7,
    longitude: 37.6,
    startEpoch: 1_700_000_000,
    channelIndex: 2,
    isLocal: true,
    ...init,
  });

describe('stored form', () => {
  it('writes every key of a full object in order', () => {
    const full = MapObject.create({
      id: 'r',
      type: 'route',
      name: 'N',
      latitude: 1,
      longitude: 2,
      description: 'd',
      category: 'c',
      ttlHours: 3,
      startEpoch: 4,
      routePoints: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      channelIndex: 2,
      senderNodeId: '42',
      isLocal: false,
      lastBroadcastEpoch: 5,
      version: 6,
      region: 'x',
      deletedAt: 7,
      isRelayed: true,
      hopCount: 1,
    });
    const json = MapObject.toJson(full);
    // `toEqual` on objects ignores key order, so the keys are compared as an array to hold the
    // order too.
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'name',
      'latitude',
      'longitude',
      'description',
      'category',
      'ttlHours',
      'startEpoch',
      'routePoints',
      'channelIndex',
      'senderNodeId',
      'isLocal',
      'lastBroadcastEpoch',
      'version',
      'region',
      'deletedAt',
      'isRelayed',
      'hopCount',
    ]);
    expect(JSON.stringify(json.routePoints)).toBe('[{"lat":1,"lng":2},{"lat":3,"lng":4}]');
    // Passing through real JSON text shows that nothing in the record depends on values JSON
    // cannot hold.
    expect(MapObject.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });

  // `isRelayed` false and `hopCount` 0 are left out of the stored form, and `fromJson` puts them
  // back as defaults, so the records still match.
  it('a fresh local point has no relay keys and reads back the same', () => {
    const json = MapObject.toJson(point());
    expect(json).toEqual({
      id: 'a1',
      type: 'point',
      name: 'Hut',
      latitude: 55.7,
      longitude: 37.6,
      startEpoch: 1_700_000_000,
      channelIndex: 2,
      isLocal: true,
      version: 1,
    });
    expect(MapObject.fromJson(json)).toEqual(point());
  });

  // 2.9 hours is truncated to 2. A `routePoints` that is not an array is dropped, whereas a bad
  // point inside an array makes the element fail. A missing `isLocal` reads as true.
  it('missing keys read as the defaults; fractions of integers are dropped', () => {
    const read = MapObject.fromJson({
      id: 'x',
      type: 'shelter',
      name: '',
      latitude: 1,
      longitude: 2,
      ttlHours: 2.9,
      routePoints: 'no',
    });
    expect(read).toEqual({
      id: 'x',
      type: 'shelter',
      name: '',
      latitude: 1,
      longitude: 2,
      ttlHours: 2,
      isLocal: true,
      version: 1,
      isRelayed: false,
      hopCount: 0,
    });
  });

  // A present value of the wrong type is not converted: the text "2" as version throws, although a
  // missing version would read as 1.
  it.each([
    ['no id', { id: undefined }],
    ['an unknown type', { type: 'circle' }],
    ['a null latitude (a NaN written as JSON)', { latitude: null }],
    ['an infinite longitude', { longitude: Infinity }],
    ['a latitude of 91', { latitude: 91 }],
    ['a text version', { version: '2' }],
    ['a route point without lng', { routePoints: [{ lat: 1 }] }],
  ])('an element with %s does not read', (_, change) => {
    // The change is laid over a valid element, so the named defect is the only cause of the
    // failure.
    const json = { ...MapObject.toJson(point()), ...change };
    expect(() => MapObject.fromJson(json)).toThrow();
  });
});

describe('life of an object', () => {
  // Expiry is a strict comparison: one hour from 1700000000 ends at 1700003600, which is still
  // alive, and the next second is not. A time to live of 0 differs from none, since it expires one
  // second after the start.
  it.each([
    ['no time to live', {}, 1_800_000_000, false],
    ['a time to live but no start', { ttlHours: 1, startEpoch: undefined }, 1_800_000_000, false],
    ['0 hours, started before', { ttlHours: 0 }, 1_700_000_001, true],
    ['1 hour, at its very end', { ttlHours: 1 }, 1_700_003_600, false],
    ['1 hour, one second later', { ttlHours: 1 }, 1_700_003_601, true],
  ])('with %s, expired is %s', (_, init, now, expired) => {
    expect(MapObject.isExpired(point(init), now)).toBe(expired);
  });

  const now = 1_700_020_000;
  // The limits meet in opposite ways: a tombstone exactly 10800 s old is still due, and a resend
  // is due from exactly 3600 s after the last one. `lastBroadcastEpoch` 0 lies so far back that it
  // counts as due at once. Objects of others are resent only when relayed and below three hops, so
  // the last row, neither local nor relayed, is not due.
  it.each([
    ['a live object', point(), false],
    [
      'a local tombstone sent never',
      point({ deletedAt: now - 10_800, lastBroadcastEpoch: 0 }),
      true,
    ],
    [
      'a local tombstone 10801 s old',
      point({ deletedAt: now - 10_801, lastBroadcastEpoch: 0 }),
      false,
    ],
    [
      'a tombstone sent 3599 s ago',
      point({ deletedAt: now - 100, lastBroadcastEpoch: now - 3599 }),
      false,
    ],
    [
      'a tombstone sent 3600 s ago',
      point({ deletedAt: now - 100, lastBroadcastEpoch: now - 3600 }),
      true,
    ],
    [
      'a relayed tombstone at hop 2',
      point({ isLocal: false, isRelayed: true, hopCount: 2, deletedAt: now }),
      true,
    ],
    [
      'a relayed tombstone at hop 3',
      point({ isLocal: false, isRelayed: true, hopCount: 3, deletedAt: now }),
      false,
    ],
    ['a pre-emptive tombstone', point({ isLocal: false, deletedAt: now }), false],
  ])('%s: deletion due is %s', (_, object, due) => {
    expect(MapObject.needsDeleteRebroadcast(object, now)).toBe(due);
  });

  // Deleting takes version 3 to 4, reactivating to 5 and the bump to 6. The first two also reset
  // `lastBroadcastEpoch` to 0, which marks the object as changed and not sent since.
  it('delete, reactivate and edit move the version by one each', () => {
    const deleted = MapObject.softDelete(point({ version: 3, lastBroadcastEpoch: 9 }), 100);
    expect(deleted).toMatchObject({ deletedAt: 100, lastBroadcastEpoch: 0, version: 4 });
    const back = MapObject.reactivate(deleted, 200);
    expect(back).toMatchObject({ startEpoch: 200, lastBroadcastEpoch: 0, version: 5 });
    // `copyWith` skips undefined values, so the tombstone goes away only through its
    // `clearDeletedAt` flag.
    expect(back.deletedAt).toBeUndefined();
    expect(MapObject.bumpVersion(back).version).toBe(6);
  });

  it('a copy without a description keeps the old one', () => {
    const o = MapObject.copyWith(point({ description: 'old' }), { name: 'new' });
    expect(o).toMatchObject({ name: 'new', description: 'old' });
  });

  // The id alone decides; type and sender are not looked at.
  it('a point whose id holds "|" is a shared location', () => {
    expect(MapObject.isSharedLocation(point({ id: '42|1700000000123|55.7|37.6' }))).toBe(true);
    expect(MapObject.isSharedLocation(point())).toBe(false);
  });
});
