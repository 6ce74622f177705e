import { lazy, Suspense } from 'react';

// Loads with the first incoming call, with the ringtone, out of the first paint's bundle.
const LoadedView = lazy(() =>
  import('./jami_incoming_call_view').then((m) => ({ default: m.JamiIncomingCallView })),
);

/** Over every route while the current call is incoming: who calls, ringing, decline or answer. */
export function JamiIncomingCallOverlay() {
  return (
    <Suspense fallback={null}>
      <LoadedView />
    </Suspense>
  );
}
