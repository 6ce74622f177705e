import { AppLogger } from '../src/platform/logging/app_logger';
import { bench, describe } from 'vitest';
import { placeholderMeshNode, type MeshNode } from '../src/meshtastic/models/mesh_node';
import type { TracerouteResponse } from '../src/meshtastic/models/traceroute_response';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { emptyNodeMap } from '../src/meshtastic/services/node/node_service';
import { NetworkTopology } from '../src/meshtastic/services/telemetry/network_topology';
import {
  savedTraceroutes,
  storedTracerouteText,
} from '../src/meshtastic/services/telemetry/saved_traceroutes';

// 5,000 online nodes, 2,500 traceroutes of up to 7 relays and a hop count for every node.
// Goals: one build under 20 ms; 1,000 reports of unchanged counts cause no rebuild; reading
// the stored results among 10,000 preference keys under 50 ms.

const own = 1;
const count = 5000;
const now = Date.now();
const nodeNums = Array.from({ length: count }, (_, i) => 0x0a00_0000 + i);
const nodes = emptyNodeMap(
  [own, ...nodeNums].map((n, i): readonly [number, MeshNode] => [
    n,
    { ...placeholderMeshNode(n, 0, now), snr: (i % 30) - 10 },
  ]),
);
const traceroutes = new Map<number, TracerouteResponse>(
  nodeNums.slice(0, count / 2).map((n, i) => [
    n,
    {
      route: Array.from({ length: i % 8 }, (_, j) => nodeNums[(i + j + 1) % count]!),
      successTime: now,
      attemptTime: now,
      status: 'success',
      retryCount: 0,
      maxRetries: 2,
      nodeMetrics: new Map(),
    },
  ]),
);
const silent = AppLogger.createForTesting({
  info: () => {},
  warn: () => {},
  error: () => {},
}).channel('bench');

async function loadedTopology(): Promise<NetworkTopology> {
  const topology = new NetworkTopology({
    nodes: () => nodes,
    myNodeNum: () => own,
    loadSavedTraceroutes: async () => traceroutes,
    preferences: new MemoryPreferenceStore(),
    log: silent,
  });
  await topology.loaded;
  nodeNums.forEach((n, i) => topology.updateHopsFromPacket(n, i % 8));
  return topology;
}

const topology = await loadedTopology();
let rebuilds = 0;
topology.addListener(() => rebuilds++, false);

const preferences = new MemoryPreferenceStore(
  Object.fromEntries(
    Array.from({ length: 10_000 }, (_, i) =>
      i % 4 === 0
        ? [
            `traceroute_${i}`,
            storedTracerouteText(
              i,
              [i + 1, i + 2, i + 3],
              new Map([[i + 1, { nodeNum: i + 1, snr: 5, rssi: -90 }]]),
              new Date(now),
            ),
          ]
        : [`setting_${i}`, `value ${i}`],
    ),
  ),
);

describe('network topology', () => {
  bench('one build of 5,000 routes', () => {
    topology.rebuild();
  });

  bench(
    '1,000 reports of unchanged counts',
    () => {
      const before = rebuilds;
      for (let i = 0; i < 1000; i++) topology.updateHopsFromPacket(nodeNums[i]!, i % 8);
      if (rebuilds !== before) throw new Error('an unchanged count rebuilt the topology');
    },
    { iterations: 20 },
  );

  bench('savedTraceroutes among 10,000 preference keys', () => {
    if (savedTraceroutes(preferences, own).size !== 2500) throw new Error('results lost');
  });
});
