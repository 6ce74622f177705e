import { platformLayerProvider } from '../platform_layer_provider';

export interface HeldLock {
  release(): void;
}

/** Named locks shared by every tab of the app (Web Locks in a browser). */
export interface ExclusiveLocks {
  /** Waits until the lock is free, then holds it; rejects when `signal` aborts the wait. */
  acquire(name: string, signal?: AbortSignal): Promise<HeldLock>;
  /** Holds the lock when it is free now; undefined when another holder has it. */
  tryAcquire(name: string): Promise<HeldLock | undefined>;
}

interface LockManagerLike {
  request(
    name: string,
    options: { signal?: AbortSignal; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

export class WebLocks implements ExclusiveLocks {
  constructor(private readonly locks: LockManagerLike) {}

  acquire(name: string, signal?: AbortSignal): Promise<HeldLock> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(name, signal === undefined ? {} : { signal }, () => {
          // The lock is held until the returned promise settles.
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(reject);
    });
  }

  tryAcquire(name: string): Promise<HeldLock | undefined> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(undefined);
            return Promise.resolve();
          }
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(reject);
    });
  }
}

/** Locks of one page, for tests: waiters queue per name. */
export class MemoryLocks implements ExclusiveLocks {
  private readonly queues = new Map<string, (() => void)[]>();

  async tryAcquire(name: string): Promise<HeldLock | undefined> {
    return this.queues.has(name) ? undefined : this.acquire(name);
  }

  acquire(name: string, signal?: AbortSignal): Promise<HeldLock> {
    if (signal?.aborted) return Promise.reject(new Error('Lock wait aborted'));
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      let released = false;
      const grant = () =>
        resolve({
          release: () => {
            if (released) return;
            released = true;
            queue.shift();
            if (queue.length === 0) this.queues.delete(name);
            else queue[0]!();
          },
        });
      signal?.addEventListener('abort', () => {
        const i = queue.indexOf(grant);
        if (i > 0) {
          queue.splice(i, 1);
          reject(new Error('Lock wait aborted'));
        }
      });
      queue.push(grant);
      if (queue.length === 1) grant();
    });
  }
}

export const exclusiveLocksProvider = platformLayerProvider<ExclusiveLocks>('exclusiveLocks');
