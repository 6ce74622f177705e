/** The wait in milliseconds before retry number `retry` (1 for the first retry). */
export type BackoffSchedule = (retry: number) => number;

export interface ExponentialBackoffOptions {
  readonly firstMs: number;
  /** Each retry waits this many times longer than the one before; 2 unless given. */
  readonly factor?: number;
  /** No wait is longer than this. */
  readonly maxMs?: number;
  /** Spreads each wait evenly over ±this share of it (0 to 1); none unless given. */
  readonly jitter?: number;
  /** A value in [0, 1), as `Math.random` gives; injectable for tests. */
  readonly random?: () => number;
}

/** `firstMs`, then `factor` times longer for each further retry, capped, optionally spread. */
export function exponentialBackoff({
  firstMs,
  factor = 2,
  maxMs = Number.POSITIVE_INFINITY,
  jitter = 0,
  random = Math.random,
}: ExponentialBackoffOptions): BackoffSchedule {
  return (retry) => {
    const base = Math.min(firstMs * factor ** Math.max(retry - 1, 0), maxMs);
    if (jitter === 0) return base;
    return Math.round(base * (1 - jitter + 2 * jitter * random()));
  };
}

/** The waits of `table` in turn; its last entry repeats for every retry past its end. */
export function tableBackoff(table: readonly number[]): BackoffSchedule {
  if (table.length === 0) throw new RangeError('A back-off table needs at least one wait');
  return (retry) => table[Math.min(Math.max(retry, 1), table.length) - 1]!;
}
