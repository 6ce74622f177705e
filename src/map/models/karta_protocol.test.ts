/*
 * Fixes the exact "obj:" texts that map objects and deletions are written as, and what comes back
 * from current, older and malformed texts. Writing starts from objects built by `make`; reading
 * goes through `read`, which supplies a fixed sender and time. Generated input then checks that
 * reading does not throw and that points and shelters survive a write followed by a read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KartaProtocol } from './karta_protocol';
import { MapObject, type MapObjectInit } from './map_object';

/**
 * Fixed so that texts and ids built from the current time can be written out in the rows.
 */
const now = 1_700_000_500;
/**
 * `init` is spread last, so a row states only what differs. Version is left to `MapObject.create`,
 * which fills in 1, the last field of the bare point's text.
 */
const make = (init: Partial<MapObjectInit>): MapObject =>
  MapObject.create({
    id: 'u1',
    type: 'point',
    name: 'Hut',
    latitude: 55,
    longitude: 37.6,
    isLocal: true,
    ...init,
  });

describe('writing', () => {
  // Fields are found by position, so a missing category or description still leaves its empty
  // field and a missing time to live is written as 0. The bare point has no start, so `now` takes
  // that place.
  it.each([
    ['a bare point', make({}), 'obj:P|u1|55.0,37.6|Hut|||0|1700000500|1'],
    [
      'a full point',
      make({
        category: 'Food',
        description: 'Warm',
        ttlHours: 6,
        startEpoch: 1_700_000_000,
        version: 3,
      }),
      'obj:P|u1|55.0,37.6|Hut|Food|Warm|6|1700000000|3',
    ],
    [
      'user text with "|"',
      make({ name: 'a|b', category: 'c|', description: '|d' }),
      'obj:P|u1|55.0,37.6|a/b|c/|/d|0|1700000500|1',
    ],
    [
      'a tiny and a negative zero coordinate',
      make({ latitude: 1.5e-7, longitude: -0 }),
      'obj:P|u1|1.5e-7,-0.0|Hut|||0|1700000500|1',
    ],
    [
      'a route',
      make({
        type: 'route',
        ttlHours: 2,
        startEpoch: 10,
        routePoints: [
          { lat: 1, lng: 2.5 },
          { lat: -3, lng: 4 },
        ],
      }),
      'obj:R|u1|Hut|2|1.0,2.5;-3.0,4.0|10|1',
    ],
    ['a route without points', make({ type: 'route' }), 'obj:R|u1|Hut|0||1700000500|1'],
    [
      'a shelter',
      make({
        type: 'shelter',
        category: 'Shelter',
        description: 'Dry',
        startEpoch: 10,
        version: 2,
      }),
      'obj:S|u1|55.0,37.6|Hut|Dry|10|2',
    ],
  ])('%s', (_, object, text) => {
    expect(KartaProtocol.toProtocol(object, now)).toBe(text);
  });

  it('a deletion carries the id and the version', () => {
    expect(KartaProtocol.toDeleteProtocol(make({ version: 4 }))).toBe('obj:D|u1|4');
  });
});

describe('reading', () => {
  const read = (text: string) => KartaProtocol.fromProtocol(text, '42', now);

  // A comma in the first field after the kind marks a legacy point or shelter, which has no id;
  // one is built from sender, kind, name and start, as in "42_P_N_100". A legacy route is known by
  // having fewer than six fields, and its id uses `now` even when the text gives a start such as
  // 99. In the name with "|", "a" and "b" become name and category, and "d" lands in the time to
  // live, where it reads as none.
  it.each([
    ['a point, 6 fields', 'obj:P|x|1.0,2.0|N|c|d', undefined],
    ['a point, 7 fields', 'obj:P|x|1.0,2.0|N|c|d|5', { id: 'x', ttlHours: 5, version: 1 }],
    ['a point, 8 fields', 'obj:P|x|1.0,2.0|N|c|d|5|100', { startEpoch: 100, version: 1 }],
    ['a point, 9 fields', 'obj:P|x|1.0,2.0|N|c|d|5|100|7', { startEpoch: 100, version: 7 }],
    ['a point with ttl "0"', 'obj:P|x|1.0,2.0|N|||0|100|1', { ttlHours: undefined }],
    [
      'a legacy point',
      'obj:P|1.0,2.0|N|c||0|100|2',
      { id: '42_P_N_100', name: 'N', category: 'c', description: undefined, version: 2 },
    ],
    ['a legacy route, 4 fields', 'obj:R|N|3|1,2;3,4', { id: `42_R_N_${now}`, startEpoch: now }],
    ['a legacy route, 5 fields', 'obj:R|N|3|1,2;3,4|99', { id: `42_R_N_${now}`, startEpoch: 99 }],
    [
      'a route, 6 fields',
      'obj:R|r|N|3|1,2;3,4|99',
      { id: 'r', version: 1, latitude: 1, longitude: 2 },
    ],
    ['a route, 7 fields', 'obj:R|r|N|3|1,2;3,4|99|5', { id: 'r', version: 5 }],
    [
      'a route point of three numbers',
      'obj:R|r|N|3|1,2,9;3,4|99|5',
      {
        routePoints: [
          { lat: 1, lng: 2 },
          { lat: 3, lng: 4 },
        ],
      },
    ],
    ['a shelter, 4 fields', 'obj:S|s|1,2|N', undefined],
    [
      'a shelter, 5 fields',
      'obj:S|s|1,2|N|d',
      { id: 's', category: 'Shelter', startEpoch: undefined },
    ],
    [
      'a shelter, 7 fields',
      'obj:S|s|1,2|N|d|10|3',
      { description: 'd', startEpoch: 10, version: 3 },
    ],
    ['a legacy shelter', 'obj:S|1,2|N|d|10', { id: '42_S_N_10', startEpoch: 10 }],
    [
      'a name with "|"',
      'obj:P|x|1,2|a|b|c|d|5|6',
      { name: 'a', category: 'b', ttlHours: undefined },
    ],
    ['an unsafe version', 'obj:P|x|1,2|N|||0|1|9007199254740993', { version: 1 }],
    ['an empty name', 'obj:P|x|1,2||||0|1|1', { name: '' }],
  ])('%s', (_, text, expected) => {
    const object = read(text);
    // For an expected undefined the whole text has to be refused, so there are no fields left to
    // compare.
    if (expected === undefined) return expect(object).toBeUndefined();
    const fields = { senderNodeId: '42', isLocal: false, hopCount: 0, ...expected };
    // Picks only the keys the row names, plus the three set for each received object. An absent
    // key is picked as undefined, so a row can also state that a field has no value.
    const picked = Object.fromEntries(
      Object.keys(fields).map((k) => [k, object?.[k as keyof MapObject]]),
    );
    expect(picked).toEqual(fields);
  });

  // The rows fail at different stages: prefix, kind, empty id, number syntax, range, point count
  // and size. In "1,2;3" the comma split leaves "2;3" as the longitude, which is no decimal. The
  // last two exceed 233 bytes; "я" takes two bytes, so 500 of them make 1000.
  it.each([
    'obj:',
    'obj:p|x|1,2|N|||0|1|1',
    ' obj:P|x|1,2|N|||0|1|1',
    'obj:P||1,2|N|||0|1|1',
    'obj:P|x|NaN,0|N|||0|1|1',
    'obj:P|x|1e999,0|N|||0|1|1',
    'obj:P|x|91,0|N|||0|1|1',
    'obj:P|x|0,180.5|N|||0|1|1',
    'obj:P|x|,|N|||0|1|1',
    'obj:P|x|0x10,5|N|||0|1|1',
    'obj:P|x|12abc,5|N|||0|1|1',
    'obj:P|x|1|N|||0|1|1',
    'obj:R|r|N|3|1,2|99|1',
    'obj:R|r|N|3||99|1',
    'obj:S|s|1,2;3|N|d',
    'obj:X|x|1,2|N|||0|1|1',
    `obj:P|x|1,2|${'я'.repeat(500)}|||0|1|1`,
    `obj:P|x|1,2|N|${'c'.repeat(500)}||0|1|1`,
  ])('%j reads as none', (text) => {
    expect(read(text)).toBeUndefined();
  });

  it('never fails on any text', () => {
    // Mixes real kind letters, separators and awkward numbers with random text, so that some
    // inputs get past the kind check into the field readers.
    const piece = fc.oneof(
      fc.constantFrom('P', 'R', 'S', 'D', '', ',', ';', '1', '-0.5', 'NaN', '1e999', '0x1'),
      fc.string({ maxLength: 8 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
        const text = 'obj:' + pieces.join('|');
        const object = read(text);
        // The result is ignored on purpose: an exception here would fail the property.
        KartaProtocol.readDeletion(text);
        if (object !== undefined) {
          expect(Number.isFinite(object.latitude) && Math.abs(object.latitude) <= 90).toBe(true);
          // `JSON.stringify` writes NaN and Infinity as null, so this also looks for bad numbers
          // outside the latitude.
          expect(JSON.stringify(MapObject.toJson(object))).not.toContain('null');
        }
      }),
    );
  });

  it('reads back what it writes, user text with "|" written as "/"', () => {
    // Short texts keep the result below the 233-byte limit, above which the reader returns
    // undefined.
    const text = fc.string({ maxLength: 12 });
    const coordinate = (max: number) => fc.double({ min: -max, max, noNaN: true });
    fc.assert(
      fc.property(
        fc.constantFrom('point', 'shelter') as fc.Arbitrary<'point' | 'shelter'>,
        text,
        text,
        coordinate(90),
        coordinate(180),
        fc.integer({ min: 1, max: 1000 }),
        (type, name, description, latitude, longitude, version) => {
          // `startEpoch` is set so that the written start does not come from `now`. An empty
          // description becomes undefined, the form in which an empty field is read.
          const o = make({
            type,
            name,
            description: description || undefined,
            latitude,
            longitude,
            version,
            startEpoch: 5,
          });
          const back = read(KartaProtocol.toProtocol(o, now));
          // The reader marks the object as not local and adds the sender, so the two records
          // differ and only the listed fields are compared.
          expect(back).toMatchObject({
            id: 'u1',
            name: name.replaceAll('|', '/'),
            latitude,
            longitude,
            version,
            startEpoch: 5,
          });
        },
      ),
    );
  });
});

describe('deletions', () => {
  // A deletion needs a nonempty id, but a bad version does not void it: missing, zero, nonnumeric
  // and oversized versions all become 1. Blanks around the version are trimmed first, so " 4 "
  // reads as 4.
  it.each([
    ['obj:D|x|3', { id: 'x', version: 3 }],
    ['obj:D|x', { id: 'x', version: 1 }],
    ['obj:D|x|0', { id: 'x', version: 1 }],
    ['obj:D|x|abc', { id: 'x', version: 1 }],
    ['obj:D|x| 4 ', { id: 'x', version: 4 }],
    ['obj:D|x|99999999999999999', { id: 'x', version: 1 }],
    ['obj:D|', undefined],
    ['obj:D', undefined],
    ['obj:P|x|3', undefined],
  ])('%j', (text, expected) => {
    expect(KartaProtocol.readDeletion(text)).toEqual(expected);
  });
});
