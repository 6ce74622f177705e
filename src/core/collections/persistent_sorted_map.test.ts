import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PersistentSortedMap, PersistentSortedMapWithDefault } from './persistent_sorted_map';

type Op =
  | { readonly kind: 'set'; readonly key: number; readonly value: string }
  | {
      readonly kind: 'remove';
      readonly key: number;
    };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    key: fc.integer({ min: 0, max: 40 }),
    value: fc.string(),
  }),
  fc.record({ kind: fc.constant('remove' as const), key: fc.integer({ min: 0, max: 40 }) }),
);

const sortedEntries = (m: ReadonlyMap<number, string>) => [...m].sort(([a], [b]) => a - b);

describe('PersistentSortedMap', () => {
  it('behaves as a sorted map after any changes, and leaves every earlier version as it was', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 80 }), (ops) => {
        let map = PersistentSortedMap.empty<number, string>();
        const reference = new Map<number, string>();
        const versions: [PersistentSortedMap<number, string>, [number, string][]][] = [];
        for (const o of ops) {
          versions.push([map, sortedEntries(reference)]);
          if (o.kind === 'set') {
            map = map.set(o.key, o.value);
            reference.set(o.key, o.value);
          } else {
            map = map.remove(o.key);
            reference.delete(o.key);
          }
          expect([...map]).toEqual(sortedEntries(reference));
          expect(map.size).toBe(reference.size);
          expect(map.has(o.key)).toBe(reference.has(o.key));
          expect(map.get(o.key)).toBe(reference.get(o.key));
        }
        for (const [version, entries] of versions) expect([...version]).toEqual(entries);
      }),
    );
  });

  it('builds from entries in any order, the last value of a repeated key winning', () => {
    const map = PersistentSortedMap.of<number, string>([
      [5, 'a'],
      [1, 'b'],
      [5, 'c'],
    ]);
    expect([...map.keys()]).toEqual([1, 5]);
    expect(map.get(5)).toBe('c');
    expect(
      map.setAll([
        [3, 'd'],
        [1, 'e'],
      ]).size,
    ).toBe(3);
  });

  it('answers the factory value for an absent key without storing it, and nothing for no key', () => {
    const map = PersistentSortedMapWithDefault.withFactory<number, string>(
      (key) => `made ${key}`,
      [[2, 'two']],
    );
    const next = map.set(7, 'seven');
    expect(next.get(2)).toBe('two');
    expect(next.get(9)).toBe('made 9');
    expect(next.get(undefined)).toBeUndefined();
    expect(next.has(9)).toBe(false);
    expect([...next.keys()]).toEqual([2, 7]);
    expect(next.remove(2).get(2)).toBe('made 2');
    expect(next.copy()).not.toBe(next);
    expect([...next.copy()]).toEqual([...next]);
  });
});

describe('PersistentSortedMap.changedSince', () => {
  it('answers the entries added or given another value since an earlier version, in key order', () => {
    fc.assert(
      fc.property(
        fc.array(op, { maxLength: 60 }),
        fc.array(op, { maxLength: 20 }),
        (base, changes) => {
          let earlier = PersistentSortedMap.empty<number, string>();
          for (const o of base) {
            earlier = o.kind === 'set' ? earlier.set(o.key, o.value) : earlier.remove(o.key);
          }
          // Values are fresh objects, so a key set again counts as changed, as a new node does.
          let later = earlier;
          for (const o of changes) {
            later = o.kind === 'set' ? later.set(o.key, `${o.value}!`) : later.remove(o.key);
          }
          const expected = [...later].filter(([key, value]) => earlier.get(key) !== value);
          expect([...later.changedSince(earlier)]).toEqual(expected);
          // Unrelated trees of the same entries compare by value.
          expect([...PersistentSortedMap.of([...later]).changedSince(earlier)]).toEqual(expected);
        },
      ),
    );
  });

  it('answers nothing for the same map or a copy of it', () => {
    const map = PersistentSortedMap.of<number, string>([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect([...map.changedSince(map)]).toEqual([]);
    expect([...map.copy().changedSince(map)]).toEqual([]);
    expect([...map.changedSince(PersistentSortedMap.empty())]).toEqual([...map]);
  });
});
