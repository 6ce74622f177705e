type OrderedKey = number | string;

/** One node of an AVL tree; never changed once made, so trees share their untouched parts. */
interface Tree<K, V> {
  readonly key: K;
  readonly value: V;
  readonly left: Tree<K, V> | undefined;
  readonly right: Tree<K, V> | undefined;
  readonly height: number;
}

function heightOf<K, V>(tree: Tree<K, V> | undefined): number {
  return tree === undefined ? 0 : tree.height;
}

function makeTree<K, V>(
  key: K,
  value: V,
  left: Tree<K, V> | undefined,
  right: Tree<K, V> | undefined,
): Tree<K, V> {
  return { key, value, left, right, height: Math.max(heightOf(left), heightOf(right)) + 1 };
}

function balance<K, V>(
  key: K,
  value: V,
  left: Tree<K, V> | undefined,
  right: Tree<K, V> | undefined,
): Tree<K, V> {
  const lh = heightOf(left);
  const rh = heightOf(right);
  if (lh > rh + 1) {
    const l = left!;
    if (heightOf(l.left) >= heightOf(l.right)) {
      return makeTree(l.key, l.value, l.left, makeTree(key, value, l.right, right));
    }
    const lr = l.right!;
    return makeTree(
      lr.key,
      lr.value,
      makeTree(l.key, l.value, l.left, lr.left),
      makeTree(key, value, lr.right, right),
    );
  }
  if (rh > lh + 1) {
    const r = right!;
    if (heightOf(r.right) >= heightOf(r.left)) {
      return makeTree(r.key, r.value, makeTree(key, value, left, r.left), r.right);
    }
    const rl = r.left!;
    return makeTree(
      rl.key,
      rl.value,
      makeTree(key, value, left, rl.left),
      makeTree(r.key, r.value, rl.right, r.right),
    );
  }
  return makeTree(key, value, left, right);
}

function insert<K extends OrderedKey, V>(
  tree: Tree<K, V> | undefined,
  key: K,
  value: V,
): Tree<K, V> {
  if (tree === undefined) return makeTree(key, value, undefined, undefined);
  if (key < tree.key)
    return balance(tree.key, tree.value, insert(tree.left, key, value), tree.right);
  if (key > tree.key)
    return balance(tree.key, tree.value, tree.left, insert(tree.right, key, value));
  return makeTree(key, value, tree.left, tree.right);
}

function removeMin<K, V>(tree: Tree<K, V>): Tree<K, V> | undefined {
  if (tree.left === undefined) return tree.right;
  return balance(tree.key, tree.value, removeMin(tree.left), tree.right);
}

function minOf<K, V>(tree: Tree<K, V>): Tree<K, V> {
  let t = tree;
  while (t.left !== undefined) t = t.left;
  return t;
}

function removeKey<K extends OrderedKey, V>(
  tree: Tree<K, V> | undefined,
  key: K,
): Tree<K, V> | undefined {
  if (tree === undefined) return undefined;
  if (key < tree.key) return balance(tree.key, tree.value, removeKey(tree.left, key), tree.right);
  if (key > tree.key) return balance(tree.key, tree.value, tree.left, removeKey(tree.right, key));
  if (tree.left === undefined) return tree.right;
  if (tree.right === undefined) return tree.left;
  const next = minOf(tree.right);
  return balance(next.key, next.value, tree.left, removeMin(tree.right));
}

function find<K extends OrderedKey, V>(
  tree: Tree<K, V> | undefined,
  key: K,
): Tree<K, V> | undefined {
  let t = tree;
  while (t !== undefined) {
    if (key < t.key) t = t.left;
    else if (key > t.key) t = t.right;
    else return t;
  }
  return undefined;
}

/** A balanced tree of entries already in ascending key order, with no key twice. */
function fromSorted<K, V>(
  entries: readonly (readonly [K, V])[],
  from: number,
  to: number,
): Tree<K, V> | undefined {
  if (from >= to) return undefined;
  const mid = (from + to) >>> 1;
  const [key, value] = entries[mid]!;
  return makeTree(key, value, fromSorted(entries, from, mid), fromSorted(entries, mid + 1, to));
}

function* inOrder<K, V>(tree: Tree<K, V> | undefined): Generator<Tree<K, V>> {
  const stack: Tree<K, V>[] = [];
  let t = tree;
  while (t !== undefined || stack.length > 0) {
    while (t !== undefined) {
      stack.push(t);
      t = t.left;
    }
    const top = stack.pop()!;
    yield top;
    t = top.right;
  }
}

/** A step of an in-order walk: a whole subtree still to walk, or one entry reached. */
interface Step<K, V> {
  readonly tree: Tree<K, V>;
  readonly whole: boolean;
}

/** Replaces the whole subtree on top with its left part, its own entry and its right part. */
function open<K, V>(steps: Step<K, V>[]): void {
  const { tree } = steps.pop()!;
  if (tree.right !== undefined) steps.push({ tree: tree.right, whole: true });
  steps.push({ tree, whole: false });
  if (tree.left !== undefined) steps.push({ tree: tree.left, whole: true });
}

/**
 * The entries of `later` that `earlier` lacks or holds another value for (by identity), in key
 * order. Both are walked side by side and a subtree the two share is passed over whole, so two
 * versions a few changes apart cost O(changes · log n).
 */
function* changedEntries<K extends OrderedKey, V>(
  earlier: Tree<K, V> | undefined,
  later: Tree<K, V> | undefined,
): Generator<Tree<K, V>> {
  const before: Step<K, V>[] = earlier === undefined ? [] : [{ tree: earlier, whole: true }];
  const after: Step<K, V>[] = later === undefined ? [] : [{ tree: later, whole: true }];
  while (after.length > 0) {
    const b = before[before.length - 1];
    const a = after[after.length - 1]!;
    if (b === undefined) {
      if (a.whole) open(after);
      else yield after.pop()!.tree;
    } else if (a.whole && b.whole) {
      if (a.tree === b.tree) {
        after.pop();
        before.pop();
      } else if (a.tree.height >= b.tree.height) open(after);
      else open(before);
    } else if (a.whole) open(after);
    else if (b.whole) open(before);
    else if (b.tree.key < a.tree.key) before.pop();
    else if (a.tree.key < b.tree.key) yield after.pop()!.tree;
    else {
      before.pop();
      const entry = after.pop()!.tree;
      if (entry.value !== b.tree.value) yield entry;
    }
  }
}

/**
 * An immutable map ordered by ascending key. A change answers a new map that shares all but
 * O(log n) of its entries with this one, so a map once handed out never changes and keeping
 * every published version costs little.
 */
export class PersistentSortedMap<K extends OrderedKey, V> implements ReadonlyMap<K, V> {
  protected constructor(
    protected readonly root: Tree<K, V> | undefined,
    readonly size: number,
  ) {}

  static empty<K extends OrderedKey, V>(): PersistentSortedMap<K, V> {
    return new PersistentSortedMap<K, V>(undefined, 0);
  }

  /** The entries in key order; of a key given twice the last value counts. */
  static of<K extends OrderedKey, V>(
    entries: Iterable<readonly [K, V]>,
  ): PersistentSortedMap<K, V> {
    const [root, size] = treeOf(entries);
    return new PersistentSortedMap(root, size);
  }

  get(key: K): V | undefined {
    return find(this.root, key)?.value;
  }

  has(key: K): boolean {
    return find(this.root, key) !== undefined;
  }

  get length(): number {
    return this.size;
  }

  get isEmpty(): boolean {
    return this.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.size > 0;
  }

  /** A map with `key` holding `value`. */
  set(key: K, value: V): this {
    return this.withRoot(insert(this.root, key, value), this.has(key) ? this.size : this.size + 1);
  }

  /** A map with every entry added, replacing the values of keys already held. */
  setAll(entries: Iterable<readonly [K, V]>): this {
    let root = this.root;
    let size = this.size;
    for (const [key, value] of entries) {
      if (find(root, key) === undefined) size++;
      root = insert(root, key, value);
    }
    return this.withRoot(root, size);
  }

  /** A map without `key`. */
  remove(key: K): this {
    return this.has(key) ? this.withRoot(removeKey(this.root, key), this.size - 1) : this;
  }

  /** A new map object holding the same entries, for watchers that compare by identity. */
  copy(): this {
    return this.withRoot(this.root, this.size);
  }

  /**
   * The entries this map holds that `earlier` lacks or holds another value for, in key order:
   * O(changes · log n) for a version made from `earlier` by a few changes.
   */
  *changedSince(earlier: PersistentSortedMap<K, V>): MapIterator<[K, V]> {
    for (const t of changedEntries(earlier.root, this.root)) yield [t.key, t.value];
  }

  *keys(): MapIterator<K> {
    for (const t of inOrder(this.root)) yield t.key;
  }

  *values(): MapIterator<V> {
    for (const t of inOrder(this.root)) yield t.value;
  }

  *entries(): MapIterator<[K, V]> {
    for (const t of inOrder(this.root)) yield [t.key, t.value];
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    for (const t of inOrder(this.root)) callback(t.value, t.key, this);
  }

  protected withRoot(root: Tree<K, V> | undefined, size: number): this {
    return new PersistentSortedMap(root, size) as this;
  }
}

/**
 * A `PersistentSortedMap` whose lookup of a key it does not hold answers the factory's value
 * for that key, without storing it; `has`, `size` and iteration see only the stored entries.
 */
export class PersistentSortedMapWithDefault<K extends OrderedKey, V> extends PersistentSortedMap<
  K,
  V
> {
  private constructor(
    private readonly factory: (key: K) => V,
    root: Tree<K, V> | undefined,
    size: number,
  ) {
    super(root, size);
  }

  static withFactory<K extends OrderedKey, V>(
    factory: (key: K) => V,
    entries: Iterable<readonly [K, V]> = [],
  ): PersistentSortedMapWithDefault<K, V> {
    const [root, size] = treeOf(entries);
    return new PersistentSortedMapWithDefault(factory, root, size);
  }

  /** The stored value; the factory's value for an absent key; nothing for an empty key. */
  override get(key: K): V;
  override get(key: K | null | undefined): V | undefined;
  override get(key: K | null | undefined): V | undefined {
    if (key === null || key === undefined) return undefined;
    const stored = find(this.root, key);
    return stored === undefined ? this.factory(key) : stored.value;
  }

  protected override withRoot(root: Tree<K, V> | undefined, size: number): this {
    return new PersistentSortedMapWithDefault(this.factory, root, size) as this;
  }
}

function treeOf<K extends OrderedKey, V>(
  entries: Iterable<readonly [K, V]>,
): [Tree<K, V> | undefined, number] {
  const byKey = new Map<K, V>();
  for (const [key, value] of entries) byKey.set(key, value);
  const sorted = [...byKey].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return [fromSorted(sorted, 0, sorted.length), sorted.length];
}
