import type { MeshNode } from './mesh_node';
import type { NodeDiscoveryState, NodeOnlineStatus } from './node_discovery_state';
import type { NetworkRoute } from './network_topology_data';

export const nodeFilterTypes = [
  'all',
  'online',
  'offline',
  'bySignal',
  'byHops',
  'byBattery',
  'byActivity',
] as const;

export type NodeFilterType = (typeof nodeFilterTypes)[number];

const statusRank: Readonly<Record<NodeOnlineStatus, number>> = {
  online: 0,
  unknown: 1,
  offline: 2,
};

/** What the sort reads besides the nodes: discovery, the own number, each node's hop count. */
export interface NodeListInput {
  readonly discovery: Pick<NodeDiscoveryState, 'nodeStatuses' | 'nodeMetrics'>;
  readonly myNodeNum: number;
  readonly filter: NodeFilterType;
  /** The hop count a card shows; undefined when unknown. */
  readonly hopCount: (nodeNum: number) => number | undefined;
}

/** The route's total when there is one, else hops-away plus one, else unknown. */
export function nodeHopCount(
  route: Pick<NetworkRoute, 'totalHops'> | undefined,
  hopsAway: number | undefined,
): number | undefined {
  if (route !== undefined) return route.totalHops;
  return hopsAway === undefined ? undefined : hopsAway + 1;
}

/** The nodes kept by the filter, in the list's order: own first, then status, then the key. */
export function sortedNodeList(nodes: Iterable<MeshNode>, input: NodeListInput): MeshNode[] {
  const { discovery, myNodeNum, filter } = input;
  const isOwn = (n: MeshNode) => myNodeNum > 0 && n.nodeNum === myNodeNum;
  const key = sortKey(input);
  // Status and key read once per node, not once per comparison.
  const rows: { node: MeshNode; own: number; rank: number; key: number }[] = [];
  for (const node of nodes) {
    const known = discovery.nodeStatuses.get(node.nodeNum);
    const own = isOwn(node);
    if (filter === 'online' && known !== 'online' && !own) continue;
    if (filter === 'offline' && known !== 'offline') continue;
    rows.push({ node, own: own ? 0 : 1, rank: statusRank[known ?? 'unknown'], key: key(node) });
  }
  rows.sort((a, b) => a.own - b.own || a.rank - b.rank || a.key - b.key);
  return rows.map((row) => row.node);
}

/** An ascending sort key for the chosen order. */
function sortKey(input: NodeListInput): (node: MeshNode) => number {
  const metrics = (n: MeshNode) => input.discovery.nodeMetrics.get(n.nodeNum);
  switch (input.filter) {
    case 'byBattery':
      return (n) => metrics(n)?.batteryLevel ?? n.batteryLevel ?? 999;
    case 'byActivity':
      return (n) => -(metrics(n)?.lastActivity ?? n.lastSeen);
    case 'byHops':
      return (n) => input.hopCount(n.nodeNum) ?? Number.POSITIVE_INFINITY;
    default:
      return (n) => -(metrics(n)?.rssi ?? n.rssi ?? -999);
  }
}

/** Age from `time` to `now`: "42s", "5m 7s", "26h 3m"; a time ahead of now reads 0s. */
export function formatTimeSince(time: number, now: number): string {
  const s = Math.max(0, Math.trunc((now - time) / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.trunc(s / 60);
  if (m < 60) return `${m}m ${s % 60}s`;
  return `${Math.trunc(m / 60)}h ${m % 60}m`;
}

export type MeshConnectionMode = 'meshtastic' | 'meshcore';

/** Which body the tab shows and whether the title is the mode toggle. */
export function nodesTabMode(
  meshtasticConnected: boolean,
  meshCoreConnected: boolean,
  mode: MeshConnectionMode,
): { readonly body: MeshConnectionMode; readonly toggle: boolean } {
  if (meshtasticConnected && meshCoreConnected) return { body: mode, toggle: true };
  if (meshCoreConnected) return { body: 'meshcore', toggle: false };
  return { body: 'meshtastic', toggle: false };
}
