import { lazy, Suspense } from 'react';
import type { MapInitialAction } from '../models/map_initial_action';

// Leaflet and its stylesheet load with the map, out of the first paint's bundle.
const LoadedMapScreen = lazy(() => import('./map_screen').then((m) => ({ default: m.MapScreen })));

/** The route's map screen, fetched on first open. */
export function MapScreen(props: { readonly initialAction: MapInitialAction }) {
  return (
    <Suspense fallback={null}>
      <LoadedMapScreen initialAction={props.initialAction} />
    </Suspense>
  );
}
