import { AsyncValue } from './async_value';
import type { Ref } from './provider_container';
import type { StateOf, StateSource } from './state_notifier';
import { valueKey } from './value_key';

export interface ProviderOptions {
  readonly name?: string;
  /** Kept once created, even when nothing watches it. */
  readonly keepAlive?: boolean;
}

export type Create<T> = (ref: Ref<T>) => T;

/** A provider definition: how to build one value in a container. Definitions hold no state. */
export class Provider<T> {
  readonly name: string;
  readonly keepAlive: boolean;

  constructor(
    readonly create: Create<T>,
    options: ProviderOptions = {},
  ) {
    this.name = options.name ?? 'provider';
    this.keepAlive = options.keepAlive ?? false;
  }

  /** For tests: build this provider with another function. */
  overrideWith(create: Create<T>): ProviderOverride {
    return { provider: this as Provider<unknown>, create: create as Create<unknown> };
  }

  overrideWithValue(value: T): ProviderOverride {
    return this.overrideWith(() => value);
  }
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly create: Create<unknown>;
}

export function provider<T>(create: Create<T>, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

/** A provider whose value is the state of a notifier; `.notifier` gives the notifier itself. */
export class NotifierProvider<N extends StateSource<unknown>> extends Provider<StateOf<N>> {
  readonly notifier: Provider<N>;

  constructor(createNotifier: (ref: Ref<N>) => N, options: ProviderOptions = {}) {
    const name = options.name ?? 'notifier';
    const notifier = new Provider<N>(
      (ref) => {
        const n = createNotifier(ref);
        ref.onDispose(() => n.dispose());
        return n;
      },
      { ...options, name: name + '.notifier' },
    );
    super(
      (ref) => {
        const n = ref.watch(notifier);
        ref.onDispose(n.addListener((state) => ref.setSelf(state as StateOf<N>), false));
        return n.state as StateOf<N>;
      },
      { ...options, name },
    );
    this.notifier = notifier;
  }
}

export function notifierProvider<N extends StateSource<unknown>>(
  createNotifier: (ref: Ref<N>) => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(createNotifier, options);
}

/** A provider of an asynchronously computed value; `.future` gives the promise. */
export class FutureProvider<T> extends Provider<AsyncValue<T>> {
  readonly future: Provider<Promise<T>>;

  constructor(create: (ref: Ref<Promise<T>>) => Promise<T>, options: ProviderOptions = {}) {
    const name = options.name ?? 'future';
    const future = new Provider<Promise<T>>(create, { ...options, name: name + '.future' });
    super(
      (ref) => {
        const promise = ref.watch(future);
        let live = true;
        ref.onDispose(() => {
          live = false;
        });
        promise.then(
          (value) => live && ref.setSelf(AsyncValue.data(value)),
          (error: unknown) => live && ref.setSelf(AsyncValue.error(error)),
        );
        return AsyncValue.loading();
      },
      { ...options, name },
    );
    this.future = future;
  }
}

export function futureProvider<T>(
  create: (ref: Ref<Promise<T>>) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}

/** Something a stream provider can subscribe to (an RxJS observable fits). */
export interface Subscribable<T> {
  subscribe(observer: { next: (value: T) => void; error: (error: unknown) => void }): {
    unsubscribe(): void;
  };
}

/** A provider of the latest value of a stream. */
export function streamProvider<T>(
  create: (ref: Ref<AsyncValue<T>>) => Subscribable<T>,
  options: ProviderOptions = {},
): Provider<AsyncValue<T>> {
  return new Provider<AsyncValue<T>>(
    (ref) => {
      const subscription = create(ref).subscribe({
        next: (value) => ref.setSelf(AsyncValue.data(value)),
        error: (error) => ref.setSelf(AsyncValue.error(error)),
      });
      ref.onDispose(() => subscription.unsubscribe());
      // A value emitted during subscribe (a BehaviorSubject) wins over this one.
      return AsyncValue.loading();
    },
    { name: 'stream', ...options },
  );
}

/**
 * A family: one provider per argument, equal arguments (by value) sharing one provider.
 * `make` is called once per distinct key.
 */
export function family<A, P extends Provider<unknown>>(make: (arg: A) => P): (arg: A) => P {
  const members = new Map<string, P>();
  return (arg: A) => {
    const key = valueKey(arg);
    let member = members.get(key);
    if (member === undefined) {
      member = make(arg);
      members.set(key, member);
    }
    return member;
  };
}
