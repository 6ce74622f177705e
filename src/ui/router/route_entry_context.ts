import { createContext, useContext } from 'react';
import type { AppRouter } from './app_router';

/** The stack entry a screen is shown in: its route pattern and a pop of that entry. */
export interface RouteEntry {
  readonly key: number;
  readonly pattern: string;
  readonly location: string;
  readonly router: AppRouter;
}

export const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

/** The entry of the calling screen; screens are only shown inside one. */
export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteEntryContext);
  if (entry === undefined) throw new Error('useRouteEntry: not inside a route entry');
  return entry;
}
