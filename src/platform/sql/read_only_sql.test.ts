/*
 * Checks the query time limit with fake timers and a worker that opens but never answers a query.
 * The first query has to time out and end the worker; the second, queued behind it, must then be
 * refused without being sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlQueryTimeout, WorkerReadOnlyDatabase, type QueryWorker } from './read_only_sql';
import { sql } from './sql_statement';

class StuckWorker implements QueryWorker {
  terminated = 0;
  /** Answers `open` at once; every other request never. */
  request(message: { readonly op: string }): Promise<unknown> {
    return message.op === 'open' ? Promise.resolve(null) : new Promise(() => {});
  }
  terminate(): void {
    this.terminated++;
  }
}

describe('WorkerReadOnlyDatabase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends the worker when a query runs past the limit, and refuses queries after it', async () => {
    const worker = new StuckWorker();
    const db = await WorkerReadOnlyDatabase.open('/offline_maps/a.mbtiles', worker, 5000);
    const first = db.query(sql`SELECT 1`);
    const second = db.query(sql`SELECT 2`);
    // Handlers are attached before the clock moves, so neither rejection counts as unhandled.
    const failures = [first, second].map((p) => p.catch((e: unknown) => e));
    // One millisecond short of the 5000 limit, then the last one, which pins the exact moment.
    await vi.advanceTimersByTimeAsync(4999);
    expect(worker.terminated).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const [a, b] = await Promise.all(failures);
    expect(a).toBeInstanceOf(SqlQueryTimeout);
    expect((b as Error).message).toBe('The database is closed');
    expect(worker.terminated).toBe(1);
    // Closing an ended database returns early, so the worker is not terminated twice.
    await db.close();
    expect(worker.terminated).toBe(1);
  });
});
