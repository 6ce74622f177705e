import { lazy, Suspense } from 'react';

// The call page and its media code load on first open, out of the first paint's bundle.
const LoadedJamiCallPage = lazy(() =>
  import('./jami_call_page').then((m) => ({ default: m.JamiCallPage })),
);

/** The page of the current HaLow call, for the route and the incoming-call overlay. */
export function JamiCallScreen() {
  return (
    <Suspense fallback={null}>
      <LoadedJamiCallPage />
    </Suspense>
  );
}
