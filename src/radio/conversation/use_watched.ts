import { useCallback, useSyncExternalStore } from 'react';
import type { Watched } from './conversation';

/** The value of a watched source, redrawn when it changes; the same value keeps the same render. */
export function useWatched<T>(watched: Watched<T>): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = watched.changes.subscribe(() => changed());
      return () => subscription.unsubscribe();
    },
    [watched],
  );
  return useSyncExternalStore(subscribe, watched.value);
}
