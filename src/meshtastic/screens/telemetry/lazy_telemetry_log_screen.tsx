import { lazy, Suspense } from 'react';

// The charts engine loads with the log screen, out of the first paint's bundle.
const LoadedTelemetryLogScreen = lazy(() =>
  import('./telemetry_log_screen').then((m) => ({ default: m.TelemetryLogScreen })),
);

/** The route's telemetry log, fetched on first open. */
export function TelemetryLogScreen(props: { readonly nodeNum: number }) {
  return (
    <Suspense fallback={null}>
      <LoadedTelemetryLogScreen nodeNum={props.nodeNum} />
    </Suspense>
  );
}
