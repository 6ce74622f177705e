import type { ReactNode } from 'react';
import { provider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import { foregroundServiceProvider } from '../../platform/foreground_service/foreground_service';
import { appHistoryProvider, type AppHistory } from '../../platform/history/app_history';
import { methodChannelsProvider } from '../../platform/method_channel/method_channel';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** A full page or a dialog that has no route, shown over the screen below it. */
export interface StackPage {
  readonly element: ReactNode;
  /** A dialog leaves the screen below it visible. */
  readonly dialog: boolean;
}

export interface StackEntry {
  readonly key: number;
  readonly location: string;
  readonly page?: StackPage;
}

export interface RouterStack {
  readonly entries: readonly StackEntry[];
}

/** What each history entry of the app holds: its place in the stack, or the guard below it. */
type EntryState = { readonly idx: number; readonly key: number } | { readonly guard: true };

function entryStateOf(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null || !('pelmix' in state)) return undefined;
  return (state as { pelmix: EntryState }).pelmix;
}

const wrap = (s: EntryState) => ({ pelmix: s });

/** Two locations of one screen, a fragment apart. */
const sameScreen = (a: string, b: string) => a.split('#', 1)[0] === b.split('#', 1)[0];

/**
 * The screen stack, kept as the session history: one history entry per screen, each holding
 * its index. Below the first lies a guard entry, so a Back on the first screen lands on the
 * guard, which keeps the app where it is and reports a Back at root. Operations run one after
 * another, each after the history moves of the one before.
 */
export class AppRouter extends StateNotifier<RouterStack> {
  private nextKey = 1;
  private readonly results = new Map<number, (result: unknown) => void>();
  private pendingPop: { readonly key: number; readonly result: unknown } | undefined;
  private arrival: { readonly idx: number; readonly resolve: () => void } | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly unlisten: () => void;

  constructor(
    private readonly history: AppHistory,
    private readonly onBackAtRoot: () => void = () => {},
  ) {
    const first = { key: 0, location: history.initialLocation || '/' };
    super({ entries: [first] });
    history.replace(wrap({ guard: true }), first.location);
    history.push(wrap({ idx: 0, key: first.key }), first.location);
    this.unlisten = history.listen((state) => this.onHistoryMove(state));
  }

  get entries(): readonly StackEntry[] {
    return this.state.entries;
  }

  /** The stack becomes the screen of that location alone. */
  go(location: string): Promise<void> {
    return this.enqueue(async () => {
      const depth = this.entries.length - 1;
      if (depth > 0) await this.travel(-depth);
      const entry = this.newEntry(location);
      this.history.replace(wrap({ idx: 0, key: entry.key }), location);
      this.truncate(0, undefined);
      this.state = { entries: [entry] };
    });
  }

  /** Puts the location's screen on top; completes with the result it is popped with. */
  push<R = unknown>(location: string): Promise<R | undefined> {
    return this.pushEntry<R>(location, undefined);
  }

  /** A full page above the current screen, one history entry; completes with its result. */
  pushPage<R = unknown>(element: ReactNode, options: { readonly dialog?: boolean } = {}) {
    const top = this.entries[this.entries.length - 1];
    return this.pushEntry<R>(top?.location ?? '/', { element, dialog: options.dialog ?? false });
  }

  /** Pops the top screen with a result; on the first screen it does nothing. */
  pop(result?: unknown): Promise<void> {
    return this.enqueue(() => this.popTop(undefined, result));
  }

  /** Pops the entry with this key, only while it is the top one. */
  popEntry(key: number, result?: unknown): Promise<void> {
    return this.enqueue(() => this.popTop(key, result));
  }

  override dispose(): void {
    this.unlisten();
    this.truncate(0, undefined);
    super.dispose();
  }

  private pushEntry<R>(location: string, page: StackPage | undefined): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve, reject) => {
      this.enqueue(() => {
        const entry = { ...this.newEntry(location), ...(page && { page }) };
        const idx = this.entries.length;
        this.history.push(wrap({ idx, key: entry.key }), location);
        this.results.set(entry.key, resolve as (result: unknown) => void);
        this.state = { entries: [...this.entries, entry] };
      }).catch(reject);
    });
  }

  private async popTop(key: number | undefined, result: unknown): Promise<void> {
    const top = this.entries[this.entries.length - 1];
    if (this.entries.length <= 1 || top === undefined) return;
    if (key !== undefined && top.key !== key) return;
    this.pendingPop = { key: top.key, result };
    await this.travel(-1);
  }

  private newEntry(location: string): StackEntry {
    return { key: this.nextKey++, location };
  }

  private enqueue(op: () => Promise<void> | void): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(
      ignoreFailure('The caller holds `run` and hears its failure; the queue only waits for it.'),
    );
    return run;
  }

  private travel(delta: number): Promise<void> {
    return new Promise((resolve) => {
      this.arrival = { idx: this.entries.length - 1 + delta, resolve };
      this.history.go(delta);
    });
  }

  private onHistoryMove(raw: unknown): void {
    const state = entryStateOf(raw);
    const first = this.entries[0];
    if (first === undefined) return;
    if (state === undefined) {
      this.onAddressEntered();
      return;
    }
    if ('guard' in state) {
      // Back on the first screen: stay on it.
      this.history.push(wrap({ idx: 0, key: first.key }), first.location);
      this.truncate(0, undefined);
      this.onBackAtRoot();
    } else if (state.idx >= this.entries.length || this.entries[state.idx]?.key !== state.key) {
      // Forward onto a screen that was closed: back to the top again.
      this.history.go(this.entries.length - 1 - state.idx);
      return;
    } else if (this.arrival !== undefined && state.idx > this.arrival.idx) {
      // A second entry of one screen (its address entered again) lies on the way: go on.
      this.history.go(this.arrival.idx - state.idx);
      return;
    } else {
      this.truncate(state.idx, this.pendingPop);
    }
    this.pendingPop = undefined;
    const arrival = this.arrival;
    this.arrival = undefined;
    arrival?.resolve();
  }

  /**
   * An address entered in the page (not one the app wrote) opens its screen on top, as a push
   * with nobody waiting for a result; the top screen's own address only has its entry put back.
   */
  private onAddressEntered(): void {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return;
    const location = this.history.location;
    const idx = this.entries.length - 1;
    if (sameScreen(location, top.location)) {
      this.history.replace(wrap({ idx, key: top.key }), top.location);
      return;
    }
    const entry = this.newEntry(location);
    this.history.replace(wrap({ idx: idx + 1, key: entry.key }), location);
    this.state = { entries: [...this.entries, entry] };
  }

  /** Keeps the entries up to `idx` and completes the pushes of the rest. */
  private truncate(idx: number, popped: { key: number; result: unknown } | undefined): void {
    const removed = this.entries.slice(idx + 1);
    if (removed.length === 0) return;
    this.state = { entries: this.entries.slice(0, idx + 1) };
    for (const entry of removed.toReversed()) {
      const resolve = this.results.get(entry.key);
      this.results.delete(entry.key);
      resolve?.(popped?.key === entry.key ? popped.result : undefined);
    }
  }
}

export const backgroundChannel = 'com.vorquen.pelmix/background';

export const routerProvider = provider<AppRouter>(
  (ref) => {
    const channels = ref.read(methodChannelsProvider);
    const foreground = ref.read(foregroundServiceProvider);
    const router = new AppRouter(ref.read(appHistoryProvider), () => {
      // A page cannot leave the screen; without a host the foreground layer's minimise stands in.
      channels.invokeMethod(backgroundChannel, 'moveToBackground').catch(() => {
        void foreground.minimizeApp();
      });
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  // One router for the run: the screen reads it while rendering, before it listens, and a
  // router dropped in between would take the first push with it.
  { name: 'routerProvider', keepAlive: true },
);
