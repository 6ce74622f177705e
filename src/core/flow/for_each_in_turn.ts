import type { Observable, Subscription } from 'rxjs';

/**
 * Handles the values of a stream one at a time, in arrival order: the next value waits until
 * the handler of the previous one has finished. The handler returns false to stop early (the
 * stream is then unsubscribed). Resolves true when the stream completed and every value was
 * handled, false when stopped; rejects with the stream's error.
 */
export function forEachInTurn<T>(
  source: Observable<T>,
  handle: (value: T) => Promise<boolean>,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const queue: T[] = [];
    let completed = false;
    let running = false;
    let finished = false;
    // Assigned after subscribing; a source that fails at once calls finish before that.
    // eslint-disable-next-line prefer-const
    let subscription: Subscription | undefined;
    const finish = (result: boolean | Error) => {
      if (finished) return;
      finished = true;
      subscription?.unsubscribe();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const pump = async () => {
      if (running) return;
      running = true;
      try {
        while (queue.length > 0 && !finished) {
          if (!(await handle(queue.shift()!))) return finish(false);
        }
        if (completed) finish(true);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      } finally {
        running = false;
      }
    };
    subscription = source.subscribe({
      next: (value) => {
        queue.push(value);
        void pump();
      },
      error: (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
      complete: () => {
        completed = true;
        void pump();
      },
    });
    if (finished) subscription.unsubscribe();
  });
}
