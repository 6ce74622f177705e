import { create } from '@bufbuild/protobuf';
import { bench, describe } from 'vitest';
import { placeholderMeshNode, type MeshNode } from '../src/meshtastic/models/mesh_node';
import {
  initialNodeDiscoveryState,
  newPassiveNodeMetrics,
  type NodeOnlineStatus,
} from '../src/meshtastic/models/node_discovery_state';
import type { TimedTelemetry } from '../src/meshtastic/models/timed_telemetry';
import { TelemetrySchema } from '../src/meshtastic/protocol/generated/meshtastic/telemetry_pb';
import { emptyNodeMap } from '../src/meshtastic/services/node/node_service';
import { nodeSearch } from '../src/meshtastic/state/node/node_search_provider';
import { sortedNodeList, type NodeFilterType } from '../src/meshtastic/models/node_list';
import { buildTelemetrySeries } from '../src/meshtastic/services/telemetry/telemetry_series';

// Goals: one tick's filter and sort of 5,000 nodes under 8 ms; series of 10,000 records under 5 ms.

const count = 5000;
const statuses: NodeOnlineStatus[] = ['online', 'unknown', 'offline'];
const nodes: MeshNode[] = Array.from({ length: count }, (_, i) => ({
  ...placeholderMeshNode(i + 1, 0, 1_700_000_000_000 + i * 1000),
  longName: `Node ${i + 1}`,
  rssi: i % 3 === 0 ? undefined : -40 - (i % 80),
  batteryLevel: i % 5 === 0 ? undefined : i % 100,
}));
let discovery = initialNodeDiscoveryState();
for (const node of nodes) {
  discovery = {
    ...discovery,
    nodeStatuses: discovery.nodeStatuses.set(node.nodeNum, statuses[node.nodeNum % 3]!),
    nodeMetrics: discovery.nodeMetrics.set(
      node.nodeNum,
      newPassiveNodeMetrics({ rssi: -50 - (node.nodeNum % 60), lastActivity: node.lastSeen }),
    ),
  };
}
const map = emptyNodeMap(nodes.map((n) => [n.nodeNum, n]));

describe(`nodes tab tick, ${count} nodes`, () => {
  for (const filter of ['all', 'online', 'byHops', 'byActivity'] as NodeFilterType[]) {
    bench(`search "" and ${filter}`, () => {
      sortedNodeList(nodeSearch(map, '').values(), {
        discovery,
        myNodeNum: 17,
        filter,
        hopCount: (n) => (n % 4 === 0 ? undefined : n % 7),
      });
    });
  }
  bench('search "node 4" and all', () => {
    sortedNodeList(nodeSearch(map, 'node 4').values(), {
      discovery,
      myNodeNum: 17,
      filter: 'all',
      hopCount: () => undefined,
    });
  });
});

const records: TimedTelemetry[] = Array.from({ length: 10_000 }, (_, i) => ({
  receivedAt: i,
  telemetry: create(TelemetrySchema, {
    variant: {
      case: 'environmentMetrics',
      value: { temperature: 20 + (i % 7), relativeHumidity: i % 3 === 0 ? 0 : 40 },
    },
  }),
}));

describe('telemetry charts, 10,000 records', () => {
  bench('build the series', () => {
    buildTelemetrySeries(records, false);
  });
});
