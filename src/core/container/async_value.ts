/**
 * The value of an asynchronous provider: loading, data or error. A reload may carry the value
 * from before it, so readers need not fall back to a default while it runs.
 */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: T }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return loadingValue as AsyncValue<T>;
  },
  /** Loading again, keeping the last value (if any) readable. */
  reloading<T>(from: AsyncValue<T>): AsyncValue<T> {
    const previous = AsyncValue.latestOf(from);
    return previous === undefined ? AsyncValue.loading() : { kind: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error };
  },
  /** The data, or `undefined` while loading or failed. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === 'data' ? v.value : undefined;
  },
  /** The data, or while reloading the value from before; `undefined` otherwise. */
  latestOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === 'data' ? v.value : v.kind === 'loading' ? v.previous : undefined;
  },
} as const;

const loadingValue: AsyncValue<never> = Object.freeze({ kind: 'loading' });
