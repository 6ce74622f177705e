import { family, provider } from '../../core/provider';
import type { NetworkRoute } from '../../models/network_topology_data';

/** What the node services hand to the network topology. */
export interface NetworkTopology {
  /** One hop count read from a packet of the node. Synchronous. */
  updateHopsFromPacket(nodeNum: number, hops: number): void;
}

/** Builds no routes: it only writes each report to the console. */
export class ConsoleNetworkTopology implements NetworkTopology {
  updateHopsFromPacket(nodeNum: number, hops: number): void {
    console.info(`Hops from packet for node ${nodeNum}: ${hops}`);
  }
}

export const networkTopologyProvider = provider<NetworkTopology>(
  () => new ConsoleNetworkTopology(),
  { name: 'networkTopologyProvider', keepAlive: true },
);

/** The route to one node; none until routes are built from traceroutes and hop counts. */
export const networkRouteProvider = family((nodeNum: number) =>
  provider<NetworkRoute | undefined>(() => undefined, {
    name: `networkRouteProvider(${nodeNum})`,
  }),
);
