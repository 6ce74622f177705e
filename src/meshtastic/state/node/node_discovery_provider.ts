import { notifierProvider } from '../../../core/container/provider';
import { isConnectedLike } from '../../services/interfaces/radio_connector_state';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { NodeDiscovery } from '../../services/node/node_discovery';
import { nodeServiceProvider } from './node_service_provider';

const startDelayMs = 1000;

/** Passive discovery: listens while the active device is connected; lives once first read. */
export const nodeDiscoveryProvider = notifierProvider<NodeDiscovery>(
  (ref) => {
    const discovery = new NodeDiscovery({
      reader: () => ref.read(radioReaderProvider),
      nodes: () => ref.read(nodeServiceProvider),
      myNodeNum: () => ref.read(radioConfigServiceProvider).myNodeNum,
    });
    // The reader is rebuilt when the link changes; the subscription moves with it.
    ref.listen(radioReaderProvider, (_, reader) => discovery.followReader(reader));
    // Nodes the database learns (from the radio's records, say) read alike in every view.
    ref.listen(nodeServiceProvider, () => discovery.followNodes());
    discovery.followNodes(isConnectedLike(ref.read(radioConnectorServiceProvider)));
    ref.listen(radioConnectorServiceProvider, (previous, next) => {
      if (isConnectedLike(next) && !discovery.isListening) discovery.startListening();
      else if (isConnectedLike(previous) && !isConnectedLike(next) && discovery.isListening) {
        discovery.stopListening();
      }
    });
    if (isConnectedLike(ref.read(radioConnectorServiceProvider))) {
      const timer = setTimeout(() => discovery.startListening(), startDelayMs);
      ref.onDispose(() => clearTimeout(timer));
    }
    return discovery;
  },
  { name: 'nodeDiscoveryProvider', keepAlive: true },
);
