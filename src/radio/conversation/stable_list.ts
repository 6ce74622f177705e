/** Whether two lists hold the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/**
 * A reader of a list whose source copies it at each read: the same array comes back while the
 * items stay the same, so a view that compares by identity sees no change.
 */
export function stableList<T>(read: () => readonly T[]): () => readonly T[] {
  let last: readonly T[] | undefined;
  return () => {
    const next = read();
    if (last === undefined || !sameItems(last, next)) last = next;
    return last;
  };
}
