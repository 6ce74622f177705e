import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Provider } from './provider';
import type { ProviderContainer } from './provider_container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Puts one container under a view tree. */
export function ProviderScope(props: {
  readonly container: ProviderContainer;
  readonly children?: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('No ProviderScope above this component');
  return container;
}

/** Watches a provider: the component re-renders when it publishes a new value. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Watches every provider of a fixed list, in order; re-renders when any of them publishes. */
export function useProviders(providers: readonly Provider<unknown>[]): readonly unknown[] {
  const container = useContainer();
  const last = useRef<readonly unknown[]>([]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = providers.map((p) => container.subscribe(p, onChange));
      return () => stops.forEach((stop) => stop());
    },
    [container, providers],
  );
  const snapshot = useCallback(() => {
    const values = providers.map((p) => container.read(p));
    const same =
      values.length === last.current.length &&
      values.every((v, i) => Object.is(v, last.current[i]));
    if (!same) last.current = values;
    return last.current;
  }, [container, providers]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Watches one part of a provider's value: the component re-renders only when the selected
 * part changes by `equals`, not on every publication of the whole value. `select` must give an
 * equal result for the same value, or the component never settles.
 */
export function useProviderSelect<T, S>(
  provider: Provider<T>,
  select: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const container = useContainer();
  const last = useRef<{ readonly value: S } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => {
    const next = select(container.read(provider));
    if (last.current === undefined || !equals(last.current.value, next)) {
      last.current = { value: next };
    }
    return last.current.value;
  }, [container, provider, select, equals]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
