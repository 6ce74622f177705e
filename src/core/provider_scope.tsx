/*
 * Connects React components to a provider container through a context. `ProviderScope` sets the
 * container for the tree below it, `useContainer` fetches it or throws, and `useProvider`
 * subscribes to it and reads from it.
 */
import {
  createContext,
  useCallback,
  useContext,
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
  // React subscribes anew whenever this function's identity changes, so it is memoised and changes
  // only with the container or the provider.
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  // React compares snapshots with `Object.is`, so `read` has to return the same value until a new
  // one is published.
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
