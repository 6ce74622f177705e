import type { Provider, ProviderOverride } from './provider';
import { errorText } from '../text/error_text';
import { reportUncaughtError } from '../failure/report_uncaught_error';

export type ProviderListener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  readonly fireImmediately?: boolean;
}

export interface KeepAliveLink {
  close(): void;
}

/** What a provider's build function can do with the container. */
export interface Ref<T> {
  readonly container: ProviderContainer;
  /** Reads a provider and rebuilds this one when it publishes a new value. */
  watch<U>(provider: Provider<U>): U;
  /** Reads a provider once, without depending on it. */
  read<U>(provider: Provider<U>): U;
  /** Hears a provider's changes without being rebuilt; ended with this build. */
  listen<U>(provider: Provider<U>, listener: ProviderListener<U>, options?: ListenOptions): void;
  /** Runs when this build is thrown away: rebuild, invalidation or disposal. */
  onDispose(callback: () => void): void;
  /** Keeps this provider alive with no watcher until the link is closed or it is rebuilt. */
  keepAlive(): KeepAliveLink;
  /** Publishes a new value of this provider (listeners hear it when it differs by identity). */
  setSelf(value: T): void;
  invalidateSelf(): void;
  invalidate(provider: Provider<unknown>): void;
  /** False once this build has been thrown away. */
  readonly mounted: boolean;
}

/** What the container needs of an element to dispose it. */
interface Disposable {
  readonly provider: Provider<unknown>;
  readonly disposed: boolean;
  readonly canBeDisposed: boolean;
  dispose(): void;
}

type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

class ProviderElement<T> implements Disposable {
  result: Result<T> | undefined;
  private readonly subscribers = new Set<(previous: T | undefined, next: T) => void>();
  private dependencies = new Map<ProviderElement<unknown>, () => void>();
  private disposers: Array<() => void> = [];
  private keepAliveLinks = 0;
  private buildId = 0;
  private building = false;
  private stale = false;
  disposed = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: Provider<T>,
    private readonly create: (ref: Ref<T>) => T,
  ) {}

  get value(): T {
    if (this.stale || this.result === undefined) this.build();
    const result = this.result as Result<T>;
    if (!result.ok) throw result.error;
    return result.value;
  }

  get hasSubscribers(): boolean {
    return this.subscribers.size > 0;
  }

  subscribe(listener: (previous: T | undefined, next: T) => void): () => void {
    this.subscribers.add(listener);
    return () => {
      if (this.subscribers.delete(listener)) this.container.scheduleDisposalCheck(this);
    };
  }

  get canBeDisposed(): boolean {
    return !this.provider.keepAlive && this.keepAliveLinks === 0 && this.subscribers.size === 0;
  }

  private build(): void {
    if (this.building) throw new Error(`Provider "${this.provider.name}" depends on itself`);
    this.building = true;
    this.stale = false;
    const id = ++this.buildId;
    const oldDependencies = this.dependencies;
    this.dependencies = new Map();
    let setDuringBuild: { value: T } | undefined;
    let live = true;
    const isMounted = () => live && !this.disposed;
    const ref: Ref<T> = {
      container: this.container,
      watch: <U>(provider: Provider<U>): U => {
        const dependency = this.container.elementOf(provider);
        const key = dependency as ProviderElement<unknown>;
        if (live && !this.dependencies.has(key)) {
          const previous = oldDependencies.get(key);
          oldDependencies.delete(key);
          this.dependencies.set(
            key,
            previous ?? dependency.subscribe(() => this.dependencyChanged()),
          );
        }
        return dependency.value;
      },
      read: (provider) => this.container.read(provider),
      listen: (provider, listener, options) => {
        const remove = this.container.listen(provider, listener, options);
        if (live) this.disposers.push(remove);
        else remove();
      },
      onDispose: (callback) => {
        if (live) this.disposers.push(callback);
        else callback();
      },
      keepAlive: () => {
        let open = live;
        if (open) this.keepAliveLinks++;
        return {
          close: () => {
            if (!open) return;
            open = false;
            if (id === this.buildId) {
              this.keepAliveLinks--;
              this.container.scheduleDisposalCheck(this);
            }
          },
        };
      },
      setSelf: (value) => {
        if (!live) return;
        if (this.building && id === this.buildId) {
          setDuringBuild = { value };
          return;
        }
        this.publish({ ok: true, value });
      },
      invalidateSelf: () => {
        if (live) this.invalidate();
      },
      invalidate: (provider) => this.container.invalidate(provider),
      get mounted() {
        return isMounted();
      },
    };
    this.disposers.push(() => {
      live = false;
    });
    let result: Result<T>;
    try {
      const value = this.create(ref);
      result = { ok: true, value: setDuringBuild ? setDuringBuild.value : value };
    } catch (error) {
      result = { ok: false, error };
    } finally {
      this.building = false;
    }
    // Dependencies this build no longer watches let go only now, so a shared one survives.
    for (const [dependency, unsubscribe] of oldDependencies) {
      unsubscribe();
      this.container.scheduleDisposalCheck(dependency);
    }
    this.result = result;
  }

  private publish(next: Result<T>): void {
    const previous = this.result;
    this.result = next;
    if (previous?.ok && next.ok && Object.is(previous.value, next.value)) return;
    if (!next.ok) return;
    const previousValue = previous?.ok ? previous.value : undefined;
    for (const subscriber of [...this.subscribers]) subscriber(previousValue, next.value);
  }

  /** Throws the current build away: its disposers run, and its keep-alive links close. */
  private tearDown(): void {
    const disposers = this.disposers;
    this.disposers = [];
    this.keepAliveLinks = 0;
    this.buildId++;
    for (const dispose of disposers.reverse()) {
      try {
        dispose();
      } catch (error) {
        // The kernel sits below the logger: the page's error guard logs it.
        reportUncaughtError(
          new Error(`onDispose of "${this.provider.name}" failed: ${errorText(error)}`, {
            cause: error,
          }),
        );
      }
    }
  }

  private dependencyChanged(): void {
    if (this.disposed || this.stale) return;
    this.invalidate();
  }

  /** Rebuilds at once when something listens, else at the next read. */
  invalidate(): void {
    if (this.disposed) return;
    this.tearDown();
    if (this.subscribers.size > 0) {
      const previous = this.result;
      this.build();
      const next = this.result as Result<T>;
      this.result = previous;
      this.publish(next);
    } else {
      this.stale = true;
      this.container.scheduleDisposalCheck(this);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.tearDown();
    for (const [dependency, unsubscribe] of this.dependencies) {
      unsubscribe();
      this.container.scheduleDisposalCheck(dependency);
    }
    this.dependencies.clear();
    this.subscribers.clear();
    this.result = undefined;
  }
}

/**
 * Holds the services of one run. Providers are built lazily on first read, rebuilt when a
 * watched provider publishes, and disposed once nothing watches them (unless kept alive).
 */
export class ProviderContainer {
  private readonly elements = new Map<Provider<unknown>, ProviderElement<unknown>>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref<unknown>) => unknown>();
  private readonly pendingChecks = new Set<Disposable>();
  private checkScheduled = false;
  private disposed = false;

  constructor(options: { readonly overrides?: readonly ProviderOverride[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.create);
  }

  /** @internal */
  elementOf<T>(provider: Provider<T>): ProviderElement<T> {
    if (this.disposed) throw new Error('The provider container is disposed');
    let element = this.elements.get(provider as Provider<unknown>) as
      ProviderElement<T> | undefined;
    if (element === undefined) {
      const create = (this.overrides.get(provider as Provider<unknown>) ?? provider.create) as (
        ref: Ref<T>,
      ) => T;
      element = new ProviderElement(this, provider, create);
      this.elements.set(provider as Provider<unknown>, element as ProviderElement<unknown>);
      this.scheduleDisposalCheck(element);
    }
    return element;
  }

  read<T>(provider: Provider<T>): T {
    return this.elementOf(provider).value;
  }

  /** Listens to a provider, keeping it alive until the returned function is called. */
  listen<T>(
    provider: Provider<T>,
    listener: ProviderListener<T>,
    options: ListenOptions = {},
  ): () => void {
    const element = this.elementOf(provider);
    const remove = element.subscribe(listener);
    // Listening builds the provider, so it starts its work and hears its own changes.
    let current: T;
    try {
      current = element.value;
    } catch (error) {
      remove();
      throw error;
    }
    if (options.fireImmediately) listener(undefined, current);
    return remove;
  }

  /** A subscription for views: the callback hears that the value changed. */
  subscribe<T>(provider: Provider<T>, onChange: () => void): () => void {
    return this.elementOf(provider).subscribe(() => onChange());
  }

  exists(provider: Provider<unknown>): boolean {
    return this.elements.has(provider);
  }

  invalidate(provider: Provider<unknown>): void {
    this.elements.get(provider)?.invalidate();
  }

  /** @internal */
  scheduleDisposalCheck(element: Disposable): void {
    this.pendingChecks.add(element);
    if (this.checkScheduled) return;
    this.checkScheduled = true;
    // A macrotask, not a microtask: a view reads during render and subscribes only when it
    // commits, and its provider must survive that gap.
    setTimeout(() => this.flushDisposals(), 0);
  }

  /** Disposes now the providers that nothing watches any more (it also happens by itself). */
  flushDisposals(): void {
    this.checkScheduled = false;
    while (this.pendingChecks.size > 0) {
      const batch = [...this.pendingChecks];
      this.pendingChecks.clear();
      for (const element of batch) {
        if (element.disposed || !element.canBeDisposed) continue;
        if ((this.elements.get(element.provider) as Disposable | undefined) !== element) continue;
        this.elements.delete(element.provider);
        element.dispose();
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    const all = [...this.elements.values()].reverse();
    this.elements.clear();
    for (const element of all) element.dispose();
    this.disposed = true;
  }
}
