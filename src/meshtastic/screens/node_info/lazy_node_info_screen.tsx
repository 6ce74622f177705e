import { lazy, Suspense } from 'react';

const LoadedNodeInfoScreen = lazy(() =>
  import('./node_info_screen').then((m) => ({ default: m.NodeInfoScreen })),
);

/** The route's node details, fetched on first open to keep the first paint small. */
export function NodeInfoScreen(props: { readonly nodeNum: number }) {
  return (
    <Suspense fallback={null}>
      <LoadedNodeInfoScreen nodeNum={props.nodeNum} />
    </Suspense>
  );
}
