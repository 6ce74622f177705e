import { family, notifierProvider, provider } from '../../../core/container/provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { networkTopologyProvider } from '../telemetry/network_topology_provider';
import { HopsAway, HopsAwayRouter } from '../../services/node/hops_away';

/** The one packet subscription of every hop counter; it moves to each new active reader. */
export const hopsAwayRouterProvider = provider<HopsAwayRouter>(
  (ref) => {
    const router = new HopsAwayRouter();
    router.follow(ref.read(radioReaderProvider));
    ref.listen(radioReaderProvider, (_, reader) => router.follow(reader));
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'hopsAwayRouterProvider', keepAlive: true },
);

/** The hop count of one node; once made it lives as long as the application. */
export const hopsAwayProvider = family((nodeNum: number) =>
  notifierProvider<HopsAway>(
    (ref) =>
      new HopsAway(nodeNum, ref.read(hopsAwayRouterProvider), () =>
        ref.read(networkTopologyProvider.notifier),
      ),
    { name: `hopsAwayProvider(${nodeNum})`, keepAlive: true },
  ),
);
