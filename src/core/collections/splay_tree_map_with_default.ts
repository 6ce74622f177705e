type OrderedKey = number | string;

/**
 * A map ordered by ascending key whose lookup of a key it does not hold answers the
 * factory's value for that key, without storing it. `has`, `size` and iteration see only
 * the stored entries.
 */
export class SplayTreeMapWithDefault<K extends OrderedKey, V> implements ReadonlyMap<K, V> {
  private readonly values_ = new Map<K, V>();
  private readonly sortedKeys: K[] = [];

  constructor(
    private readonly factory: (key: K) => V,
    entries: Iterable<readonly [K, V]> = [],
  ) {
    this.addEntries(entries);
  }

  /** The stored value; the factory's value for an absent key; nothing for an empty key. */
  get(key: K): V;
  get(key: K | null | undefined): V | undefined;
  get(key: K | null | undefined): V | undefined {
    if (key === null || key === undefined) return undefined;
    return this.values_.has(key) ? (this.values_.get(key) as V) : this.factory(key);
  }

  has(key: K): boolean {
    return this.values_.has(key);
  }

  get size(): number {
    return this.values_.size;
  }

  get length(): number {
    return this.values_.size;
  }

  get isEmpty(): boolean {
    return this.values_.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.values_.size > 0;
  }

  set(key: K, value: V): this {
    if (!this.values_.has(key)) this.sortedKeys.splice(this.insertionPoint(key), 0, key);
    this.values_.set(key, value);
    return this;
  }

  addAll(other: ReadonlyMap<K, V>): void {
    this.addEntries(other.entries());
  }

  addEntries(entries: Iterable<readonly [K, V]>): void {
    for (const [key, value] of entries) this.set(key, value);
  }

  /** The stored value, or the one `ifAbsent` makes, which is then stored. */
  putIfAbsent(key: K, ifAbsent: () => V): V {
    if (this.values_.has(key)) return this.values_.get(key) as V;
    const value = ifAbsent();
    this.set(key, value);
    return value;
  }

  /** Removes the key and answers its stored value, if it had one. */
  remove(key: K): V | undefined {
    if (!this.values_.has(key)) return undefined;
    const value = this.values_.get(key);
    this.values_.delete(key);
    this.sortedKeys.splice(this.insertionPoint(key), 1);
    return value;
  }

  delete(key: K): boolean {
    const had = this.values_.has(key);
    this.remove(key);
    return had;
  }

  clear(): void {
    this.values_.clear();
    this.sortedKeys.length = 0;
  }

  *keys(): MapIterator<K> {
    yield* [...this.sortedKeys];
  }

  *values(): MapIterator<V> {
    for (const key of [...this.sortedKeys]) yield this.values_.get(key) as V;
  }

  *entries(): MapIterator<[K, V]> {
    for (const key of [...this.sortedKeys]) yield [key, this.values_.get(key) as V];
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    for (const [key, value] of this.entries()) callback(value, key, this);
  }

  /** A new plain map, in key order, of each entry transformed. */
  map<K2, V2>(transform: (key: K, value: V) => readonly [K2, V2]): Map<K2, V2> {
    return new Map([...this.entries()].map(([key, value]) => transform(key, value)));
  }

  /** First position whose key is not below `key`. */
  private insertionPoint(key: K): number {
    let low = 0;
    let high = this.sortedKeys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.sortedKeys[mid] as K) < key) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
