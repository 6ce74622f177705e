import { lazy, Suspense } from 'react';

// The object list loads on first open, out of the first paint's bundle.
const KartaObjectsScreen = lazy(() =>
  import('./karta_objects_screen').then((m) => ({ default: m.KartaObjectsScreen })),
);

/** The karta channel: the map objects this phone knows, fetched on first open. */
export function KartaChannelScreen() {
  return (
    <Suspense fallback={null}>
      <KartaObjectsScreen />
    </Suspense>
  );
}
