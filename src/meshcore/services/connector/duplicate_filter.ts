export const duplicateLifeMs = 600_000;
export const duplicateMaxKeys = 2000;

/** Message keys seen in the last 10 minutes, at most 2000; the oldest go first. */
export class DuplicateFilter {
  private seen = new Map<string, number>();

  get size(): number {
    return this.seen.size;
  }

  /** True for a key already seen; a new key is remembered. */
  isDuplicateAndRemember(key: string): boolean {
    const now = Math.floor(Date.now());
    // Keys are never refreshed, so the map's order is the order of their times.
    for (const [k, at] of this.seen) {
      if (now - at <= duplicateLifeMs) break;
      this.seen.delete(k);
    }
    if (this.seen.has(key)) return true;
    this.seen.set(key, now);
    for (const k of this.seen.keys()) {
      if (this.seen.size <= duplicateMaxKeys) break;
      this.seen.delete(k);
    }
    return false;
  }

  clear(): void {
    this.seen = new Map();
  }
}
