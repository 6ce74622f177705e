import { lazy, Suspense } from 'react';

// The screen and the import code load on first open, out of the first paint's bundle.
const LoadedOfflineContentScreen = lazy(() =>
  import('./offline_content_screen').then((m) => ({ default: m.OfflineContentScreen })),
);

/** The route's offline content screen, fetched on first open. */
export function OfflineContentScreen() {
  return (
    <Suspense fallback={null}>
      <LoadedOfflineContentScreen />
    </Suspense>
  );
}
