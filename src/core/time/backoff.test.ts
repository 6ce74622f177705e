/*
 * Tests retry timing in two halves. The first compares schedules, which are plain functions of the
 * retry number, with lists of expected waits. The second runs `delay` on fake timers, through
 * completion, cancellation midway and a signal aborted beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exponentialBackoff, tableBackoff, type BackoffSchedule } from './backoff';
import { delay } from './delay';

describe('back-off schedules', () => {
  // A random source that hands out the given values in turn, then 0, which makes the spread
  // predictable.
  const randoms =
    (...values: number[]) =>
    () =>
      values.shift() ?? 0;

  // In the spread case the bases are 1000, 2000 and 4000, and jitter 0.5 scales each by 0.5 plus
  // the random value: by 0.5, 1 and 1.499, giving 500, 2000 and 5996.
  it.each<{ name: string; schedule: BackoffSchedule; waits: number[] }>([
    { name: 'doubling', schedule: exponentialBackoff({ firstMs: 200 }), waits: [200, 400, 800] },
    {
      name: 'factor 3, capped',
      schedule: exponentialBackoff({ firstMs: 100, factor: 3, maxMs: 500 }),
      waits: [100, 300, 500, 500],
    },
    {
      name: 'spread by the random source',
      schedule: exponentialBackoff({
        firstMs: 1000,
        jitter: 0.5,
        random: randoms(0, 0.5, 0.999),
      }),
      waits: [500, 2000, 5996],
    },
    { name: 'a table', schedule: tableBackoff([600, 1200]), waits: [600, 1200, 1200] },
  ])('$name: $waits', ({ schedule, waits }) => {
    // Retries count from 1, hence `i + 1`.
    expect(waits.map((_, i) => schedule(i + 1))).toEqual(waits);
  });

  it('refuses an empty table', () => {
    expect(() => tableBackoff([])).toThrow(RangeError);
  });
});

describe('cancellable wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves when its time is up', async () => {
    const done = vi.fn();
    void delay(300, new AbortController().signal).then(done);
    await vi.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('rejects with the reason when cancelled, leaving no timer', async () => {
    const controller = new AbortController();
    const wait = delay(300, controller.signal);
    await vi.advanceTimersByTimeAsync(100);
    controller.abort(new Error('stopped'));
    await expect(wait).rejects.toThrow('stopped');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects at once on a signal already cancelled', async () => {
    const controller = new AbortController();
    // An aborted signal fires no further abort event, so a wait that only listened for one would
    // run its full time.
    controller.abort(new Error('gone'));
    await expect(delay(300, controller.signal)).rejects.toThrow('gone');
    expect(vi.getTimerCount()).toBe(0);
  });
});
