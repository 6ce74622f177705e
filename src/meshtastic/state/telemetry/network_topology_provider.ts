import { family, notifierProvider, provider } from '../../../core/container/provider';
import type { NetworkRoute } from '../../models/network_topology_data';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { nodeServiceProvider } from '../node/node_service_provider';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { NetworkTopology } from '../../services/telemetry/network_topology';
import { savedTraceroutesProvider } from '../../services/telemetry/saved_traceroutes';

export type { HopCountSink } from '../../services/telemetry/network_topology';

/** The route topology; created on first use and kept for the life of the application. */
export const networkTopologyProvider = notifierProvider<NetworkTopology>(
  (ref) => {
    const topology = new NetworkTopology({
      nodes: () => ref.read(nodeServiceProvider),
      myNodeNum: () => ref.read(radioConfigServiceProvider).myNodeNum,
      loadSavedTraceroutes: () => {
        // Held only for this read: the stored results are taken in once.
        const stop = ref.container.listen(savedTraceroutesProvider.future, () => {});
        const loaded = ref.read(savedTraceroutesProvider.future);
        return loaded.finally(stop);
      },
      preferences: ref.read(preferenceStoreProvider),
    });
    // Routes start at the own node, so another own number means other routes.
    ref.listen(radioConfigServiceProvider, (previous, next) => {
      if (previous?.myNodeNum !== next.myNodeNum) topology.rebuild();
    });
    return topology;
  },
  { name: 'networkTopologyProvider', keepAlive: true },
);

/** The route to one node; a rebuild that leaves it unchanged publishes nothing here. */
export const networkRouteProvider = family((nodeNum: number) =>
  provider<NetworkRoute | undefined>(
    (ref) => ref.watch(networkTopologyProvider).routes.get(nodeNum),
    { name: `networkRouteProvider(${nodeNum})` },
  ),
);
