import { describe, expect, it } from 'vitest';
import { placeholderMeshNode, type MeshNode } from './mesh_node';
import {
  newPassiveNodeMetrics,
  type NodeOnlineStatus,
  type PassiveNodeMetrics,
} from './node_discovery_state';
import { PersistentSortedMap } from '../../core/collections/persistent_sorted_map';
import {
  formatTimeSince,
  nodeHopCount,
  nodesTabMode,
  sortedNodeList,
  type NodeFilterType,
} from './node_list';

const node = (nodeNum: number, fields: Partial<MeshNode> = {}): MeshNode => ({
  ...placeholderMeshNode(nodeNum, 0, 1000),
  ...fields,
});

function list(
  nodes: readonly MeshNode[],
  filter: NodeFilterType,
  options: {
    readonly statuses?: Record<number, NodeOnlineStatus>;
    readonly metrics?: Record<number, Partial<PassiveNodeMetrics>>;
    readonly myNodeNum?: number;
    readonly hops?: Record<number, number>;
  } = {},
): number[] {
  let nodeStatuses = PersistentSortedMap.empty<number, NodeOnlineStatus>();
  for (const [k, v] of Object.entries(options.statuses ?? {})) {
    nodeStatuses = nodeStatuses.set(Number(k), v);
  }
  let nodeMetrics = PersistentSortedMap.empty<number, PassiveNodeMetrics>();
  for (const [k, v] of Object.entries(options.metrics ?? {})) {
    nodeMetrics = nodeMetrics.set(Number(k), newPassiveNodeMetrics(v));
  }
  return sortedNodeList(nodes, {
    discovery: { nodeStatuses, nodeMetrics },
    myNodeNum: options.myNodeNum ?? 0,
    filter,
    hopCount: (n) => options.hops?.[n],
  }).map((n) => n.nodeNum);
}

describe('sortedNodeList', () => {
  it('puts the own node first, then online, unknown, offline', () => {
    const nodes = [node(1), node(2), node(3), node(4)];
    const statuses = { 1: 'offline', 3: 'online', 4: 'offline' } as const;
    expect(list(nodes, 'all', { statuses, myNodeNum: 4 })).toEqual([4, 3, 2, 1]);
  });

  it('marks no node as own while the own number is 0', () => {
    expect(list([node(0), node(5)], 'all', { statuses: { 5: 'online' } })).toEqual([5, 0]);
  });

  it('online keeps the own node whatever its status; offline drops nodes without a status', () => {
    const nodes = [node(1), node(2), node(3), node(9)];
    const statuses = { 1: 'online', 2: 'offline', 9: 'offline' } as const;
    expect(list(nodes, 'online', { statuses, myNodeNum: 9 })).toEqual([9, 1]);
    expect(list(nodes, 'offline', { statuses, myNodeNum: 9 })).toEqual([9, 2]);
  });

  it.each<[NodeFilterType, Parameters<typeof list>[2], number[]]>([
    // Signal: metrics, then the node's own, else −999 last.
    ['all', { metrics: { 1: { rssi: -90 } } }, [2, 1, 3]],
    ['bySignal', { metrics: { 1: { rssi: -90 } } }, [2, 1, 3]],
    // Battery: lowest first, unknown (999) last; metrics win over the node's value.
    ['byBattery', { metrics: { 3: { batteryLevel: 5 } } }, [3, 2, 1]],
    // Activity: newest first, falling back to lastSeen.
    ['byActivity', { metrics: { 3: { lastActivity: 50_000 } } }, [3, 1, 2]],
    // Hops: the card's hop count, unknown last.
    ['byHops', { hops: { 1: 3, 3: 1 } }, [3, 1, 2]],
  ])('%s orders by its key', (filter, options, expected) => {
    const nodes = [
      node(1, { lastSeen: 30_000 }),
      node(2, { rssi: -60, batteryLevel: 40, lastSeen: 20_000 }),
      node(3, { lastSeen: 10_000 }),
    ];
    expect(list(nodes, filter, options)).toEqual(expected);
  });
});

describe('nodeHopCount', () => {
  it.each([
    [undefined, 0, 1],
    [undefined, 3, 4],
    [{ totalHops: 2 }, 5, 2],
    [undefined, undefined, undefined],
  ])('route %o with hops-away %s gives %s', (route, hopsAway, expected) => {
    expect(nodeHopCount(route, hopsAway)).toBe(expected);
  });
});

describe('formatTimeSince', () => {
  it.each([
    [42_000, '42s'],
    [(5 * 60 + 7) * 1000, '5m 7s'],
    [(26 * 3600 + 3 * 60 + 59) * 1000, '26h 3m'],
    [-5000, '0s'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(formatTimeSince(1_000_000 - age, 1_000_000)).toBe(text);
  });
});

describe('nodesTabMode', () => {
  it.each([
    [true, true, 'meshcore', 'meshcore', true],
    [true, true, 'meshtastic', 'meshtastic', true],
    [false, true, 'meshtastic', 'meshcore', false],
    [true, false, 'meshcore', 'meshtastic', false],
    [false, false, 'meshcore', 'meshtastic', false],
  ] as const)('meshtastic %s, meshcore %s, mode %s: %s body', (mt, mc, mode, body, toggle) => {
    expect(nodesTabMode(mt, mc, mode)).toEqual({ body, toggle });
  });
});
