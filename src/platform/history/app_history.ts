import { platformLayerProvider } from '../platform_layer_provider';

/**
 * The session history the router keeps its stack in: the browser's history in the app, an
 * array in tests. `go` is asynchronous in a browser; every move by `go` or by the user's Back
 * reaches the listener with the state of the entry now shown, and so does an address the user
 * enters without leaving the page (a changed fragment), with a state the app never wrote.
 */
export interface AppHistory {
  /** The location of the entry shown at start, path and query. */
  readonly initialLocation: string;
  /** The location of the entry shown now. */
  readonly location: string;
  readonly state: unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  go(delta: number): void;
  listen(listener: (state: unknown) => void): () => void;
}

/** Entries in memory; `back()` is the user's Back. */
export class MemoryAppHistory implements AppHistory {
  private entries: { state: unknown; location: string }[];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(readonly initialLocation = '/') {
    this.entries = [{ state: null, location: initialLocation }];
  }

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  /** The location shown now. */
  get location(): string {
    return this.entries[this.index]?.location ?? '/';
  }

  get length(): number {
    return this.entries.length;
  }

  push(state: unknown, location: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, location }];
    this.index = this.entries.length - 1;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }

  go(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    const state = this.state;
    // Like a browser's popstate, the listeners hear of the move after the caller returns.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(state);
    });
  }

  back(): void {
    this.go(-1);
  }

  /** An address the user enters in the same page: a new entry without state, heard as a move. */
  visit(location: string): void {
    this.push(null, location);
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(null);
    });
  }

  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const appHistoryProvider = platformLayerProvider<AppHistory>('appHistory');
