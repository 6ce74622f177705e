/*
 * Runs one shared set of checks against both stores, then checks what only the localStorage one
 * must do: survive a reload, see other writers and tolerate bad entries. The last group covers the
 * provider that hands a store to the app. The localStorage tests share the window's storage, which
 * is cleared after each test, so none depends on another's entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore } from './local_storage_preference_store';
import { MemoryPreferenceStore } from './memory_preference_store';
import { ProviderContainer } from '../../core/container/provider_container';
import { preferenceStoreProvider, type PreferenceStore } from './preference_store';

/**
 * Factories rather than instances, so each test builds its own store and no Map carries over.
 */
const stores: ReadonlyArray<readonly [string, () => PreferenceStore]> = [
  ['MemoryPreferenceStore', () => new MemoryPreferenceStore()],
  ['LocalStoragePreferenceStore', () => new LocalStoragePreferenceStore(window.localStorage)],
];

afterEach(() => window.localStorage.clear());

describe.each(stores)('%s', (_name, make) => {
  it('reads each type back only through its own getter', async () => {
    const s = make();
    await s.setString('s', 'text');
    await s.setInt('i', 3);
    await s.setDouble('d', 3);
    await s.setBool('b', false);
    await s.setStringList('l', ['a', 'b']);
    expect([
      s.getString('s'),
      s.getInt('i'),
      s.getDouble('d'),
      s.getBool('b'),
      s.getStringList('l'),
    ]).toEqual(['text', 3, 3, false, ['a', 'b']]);
    // A double 3 is not an integer 3, and neither is a string.
    expect([
      s.getInt('d'),
      s.getDouble('i'),
      s.getString('i'),
      s.getBool('s'),
      s.getStringList('s'),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Sorted because the order of keys is not part of what is checked, and copied first because
    // sort works in place on a list typed readonly.
    expect([...s.keys()].sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('shows a write at once, removes, and refuses a non-integer int', async () => {
    const s = make();
    const pending = s.setString('k', 'v');
    // Read before the await on purpose: this fails if a setter puts off its write to a later
    // microtask.
    expect(s.getString('k')).toBe('v');
    await pending;
    await s.remove('k');
    expect(s.getString('k')).toBeUndefined();
    expect(s.keys()).toEqual([]);
    // TypedPreferenceStore makes this check inside an async method, so 1.5 gives a rejected
    // promise rather than a synchronous throw, and it comes before the write, so the key stays
    // absent.
    await expect(s.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(s.getInt('n')).toBeUndefined();
  });

  it('keeps a stored list from changes to the array it was given', async () => {
    const s = make();
    const list = ['a'];
    await s.setStringList('l', list);
    // Changes the caller's array after the write; a store that kept the reference would now return
    // both items.
    list.push('b');
    expect(s.getStringList('l')).toEqual(['a']);
  });
});

describe('LocalStoragePreferenceStore', () => {
  it('keeps types across a reload, non-finite doubles included', async () => {
    // Each write goes through an instance of its own and the reads through another, so a value can
    // only arrive by way of localStorage.
    await new LocalStoragePreferenceStore().setInt('i', 7);
    await new LocalStoragePreferenceStore().setDouble('d', 7.5);
    // JSON has no NaN or infinity, and JSON.stringify turns both into null, so these two values
    // need an encoding of their own to come back.
    await new LocalStoragePreferenceStore().setDouble('nan', NaN);
    await new LocalStoragePreferenceStore().setDouble('inf', -Infinity);
    await new LocalStoragePreferenceStore().setStringList('l', []);
    const reloaded = new LocalStoragePreferenceStore();
    expect(reloaded.getInt('i')).toBe(7);
    expect(reloaded.getDouble('d')).toBe(7.5);
    expect(reloaded.getDouble('nan')).toBeNaN();
    expect(reloaded.getDouble('inf')).toBe(-Infinity);
    expect(reloaded.getStringList('l')).toEqual([]);
  });

  it("sees another tab's write at once", async () => {
    const here = new LocalStoragePreferenceStore();
    const otherTab = new LocalStoragePreferenceStore();
    // The miss is read first so that a store remembering it, or loading its entries only once,
    // would fail the second read.
    expect(here.getString('app_logs')).toBeUndefined();
    await otherTab.setString('app_logs', '[]');
    expect(here.getString('app_logs')).toBe('[]');
  });

  it('reads corrupt entries as absent and leaves keys outside its prefix alone', () => {
    // Each text fails differently: no JSON, JSON that is no object, null, 1.5 tagged as int, a
    // list holding a number, a double given as a word, and an unknown tag.
    const corrupt = [
      'not json',
      '"bare"',
      'null',
      '{"t":"int","v":1.5}',
      '{"t":"stringList","v":["a",1]}',
      '{"t":"double","v":"toString"}',
      '{"t":"other","v":1}',
    ];
    corrupt.forEach((text, i) => window.localStorage.setItem(`pelmix.k${i}`, text));
    // Well formed on purpose: it must be ignored for its key alone, not for its content.
    window.localStorage.setItem('other', '{"t":"string","v":"x"}');
    const s = new LocalStoragePreferenceStore();
    corrupt.forEach((_text, i) => {
      const key = `k${i}`;
      expect([s.getString(key), s.getInt(key), s.getDouble(key), s.getStringList(key)]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    });
    expect(s.keys()).toEqual([]);
    expect(s.getString('other')).toBeUndefined();
  });
});

describe('preferenceStoreProvider', () => {
  it('refuses to build until the app overrides it', () => {
    expect(() => new ProviderContainer().read(preferenceStoreProvider)).toThrow(
      /No platform layer "preferenceStore"/,
    );
    // The seed's 1 is stored as int and 0.5 as double, so each getter below finds its own kind.
    const store = new MemoryPreferenceStore({ n: 1, x: 0.5, s: 's' });
    const container = new ProviderContainer({
      overrides: [preferenceStoreProvider.overrideWithValue(store)],
    });
    const read = container.read(preferenceStoreProvider);
    expect([read.getInt('n'), read.getDouble('x'), read.getString('s')]).toEqual([1, 0.5, 's']);
  });
});
