export type StateListener<S> = (state: S) => void;

/** What a notifier provider needs of a service (method syntax keeps it assignable by state type). */
export interface StateSource<S> {
  readonly state: S;
  addListener(listener: StateListener<S>, fireImmediately?: boolean): () => void;
  dispose(): void;
}

export type StateOf<N> = N extends StateSource<infer S> ? S : never;

/**
 * Base of services that hold an immutable state and publish a new value on every change.
 * Listeners hear only real changes (see `updateShouldNotify`).
 */
export abstract class StateNotifier<S> implements StateSource<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this.disposed) return;
    const previous = this.current;
    this.current = next;
    if (!this.updateShouldNotify(previous, next)) return;
    for (const listener of [...this.listeners]) listener(next);
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** By default a change is real when the value differs by identity or in a top-level field. */
  protected updateShouldNotify(previous: S, next: S): boolean {
    return !shallowEqual(previous, next);
  }

  /** Adds a listener; with `fireImmediately` (the default) it hears the current state at once. */
  addListener(listener: StateListener<S>, fireImmediately = true): () => void {
    this.listeners.add(listener);
    if (fireImmediately) listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}
