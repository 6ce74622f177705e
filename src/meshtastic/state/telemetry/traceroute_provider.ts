/*
 * Creates one traceroute per node number, bound to the writer and reader it was built with, and
 * passes a successful result on to the network topology. The provider is not kept for good: a hold
 * taken at creation keeps the run while nobody watches it, and a timer gives that hold back.
 */
import { family, notifierProvider } from '../../../core/container/provider';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { ackWaitingRadioWriterProvider } from '../ack_waiting_radio_writer_provider';
import { nodeServiceProvider } from '../node/node_service_provider';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { networkTopologyProvider } from './network_topology_provider';
import { Traceroute, tracerouteKeepAliveMs } from '../../services/telemetry/traceroute';

/**
 * The traceroute run to one node. Invalidating its `.notifier` starts a fresh run; a new reader
 * does too. A run outlives its last watcher by up to an hour.
 */
export const tracerouteProvider = family((nodeNum: number) =>
  notifierProvider<Traceroute>(
    (ref) => {
      // Watched, so a replaced writer also ends this run and builds another. The node list, own
      // number and topology are read on demand and do not restart it.
      const writer = ref.watch(ackWaitingRadioWriterProvider);
      const reader = ref.watch(radioReaderProvider);
      const traceroute = new Traceroute({
        target: nodeNum,
        writer,
        reader,
        preferences: ref.read(preferenceStoreProvider),
        nodes: () => ref.read(nodeServiceProvider),
        myNodeNum: () => ref.read(radioConfigServiceProvider).myNodeNum,
        trackPacketSent: (n) => ref.read(nodeServiceProvider.notifier).trackPacketSent(n),
        onSuccess: (target, response) =>
          ref.read(networkTopologyProvider.notifier).addTraceroute(target, response),
      });
      // The time counts from creation, not from the last watcher leaving: with a hold of 60
      // minutes, a run watched for the first 20 stays at most 40 more.
      const hold = ref.keepAlive();
      const release = setTimeout(() => hold.close(), tracerouteKeepAliveMs);
      // Without this, a run disposed early would leave its timer pending for a hold that no longer
      // matters.
      ref.onDispose(() => clearTimeout(release));
      return traceroute;
    },
    { name: `tracerouteProvider(${nodeNum})` },
  ),
);
