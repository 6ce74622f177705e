import { Subject } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { TcpMeshRadio } from '../src/meshtastic/models/mesh_radio';
import type { FromRadio } from '../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { HardwareModel } from '../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { nodeDiscoveryProvider } from '../src/meshtastic/state/node/node_discovery_provider';
import { nodeSearchProvider } from '../src/meshtastic/state/node/node_search_provider';
import { TcpConnected } from '../src/meshtastic/services/interfaces/radio_connector_state';
import { FakeMeshtasticRadio } from '../test/fixtures/fake_radio/fake_meshtastic_radio';
import { nodeHarness, packetRecord } from '../test/fixtures/node_database_harness';

// A configuration download of N other nodes, then one packet heard from each of them, fed
// through a reader into the node service with passive discovery listening and a search
// watched; then the cache write of the build's teardown. Each change costs O(log n), so the
// 5,000-node run should take about five times the 1,000-node one, not twenty-five: goals
// ≤ 500 ms for the 5,000 nodes in all and ≤ 6 times the 1,000-node run.

const ownNum = 0x1234abcd;

function downloadOf(count: number): { records: FromRadio[]; heard: FromRadio[] } {
  const others = Array.from({ length: count }, (_, i) => ({
    num: 0x0a00_0000 + i,
    longName: `Node ${i}`,
    shortName: `N${i % 1000}`,
    hwModel: HardwareModel.HELTEC_V3,
  }));
  const radio = new FakeMeshtasticRadio({
    own: { num: ownNum, longName: 'Base', shortName: 'BASE', hwModel: HardwareModel.TBEAM },
    others,
  });
  return {
    records: radio.configurationRecords(1),
    heard: others.map((o) => packetRecord(o.num, undefined, undefined, { rxSnr: 5, rxRssi: -90 })),
  };
}

interface Figures {
  readonly download: number;
  readonly heard: number;
  readonly search: number;
  readonly save: number;
  readonly total: number;
  readonly cache: number;
}

const measured = new Map<number, Figures[]>();
const goalTotalMs = 500;
const goalRatio = 6;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function run(count: number, input: ReturnType<typeof downloadOf>): void {
  const quiet = { ...console };
  console.info = console.debug = () => {};
  try {
    const h = nodeHarness({ deviceId: 'bench', myNodeNum: ownNum });
    h.nodes();
    h.container.read(nodeDiscoveryProvider);
    h.connector.publish(
      new TcpConnected(
        new TcpMeshRadio({ address: '127.0.0.1', port: 4403, name: 'bench' }),
        { write: async () => {}, close: async () => {} },
        new Subject<Uint8Array>(),
      ),
    );
    let searched = 0;
    h.container.listen(nodeSearchProvider('node 4'), () => searched++);

    const t0 = performance.now();
    h.emit(...input.records);
    const t1 = performance.now();
    h.emit(...input.heard);
    const t2 = performance.now();
    const found = h.container.read(nodeSearchProvider('node 4')).size;
    const t3 = performance.now();
    if (h.nodes().size === 0 || found === 0 || searched === 0) {
      throw new Error('nothing was learnt');
    }
    h.container.dispose(); // ends the build: its teardown writes the cache
    const t4 = performance.now();
    const runs = measured.get(count) ?? [];
    measured.set(count, [
      ...runs,
      {
        download: t1 - t0,
        heard: t2 - t1,
        search: t3 - t2,
        save: t4 - t3,
        total: t4 - t0,
        cache: h.preferences.getString('cached_nodes')?.length ?? 0,
      },
    ]);
  } finally {
    console.info = quiet.info;
    console.debug = quiet.debug;
  }
}

afterAll(() => {
  const of = (runs: readonly Figures[], figure: keyof Figures) =>
    median(runs.map((r) => r[figure]));
  const ms = (runs: readonly Figures[], figure: keyof Figures) =>
    `${of(runs, figure).toFixed(1)} ms`;
  for (const [count, runs] of measured) {
    const goal = count === 5000 ? ` (goal ≤ ${goalTotalMs} ms)` : '';
    console.log(
      `${count.toLocaleString('en-US')} nodes, medians of ${runs.length}: download ` +
        `${ms(runs, 'download')}, one packet each ${ms(runs, 'heard')}, search read ` +
        `${ms(runs, 'search')}, cache write ${ms(runs, 'save')}, total ${ms(runs, 'total')}` +
        `${goal}; cache ${of(runs, 'cache').toLocaleString('en-US')} characters`,
    );
  }
  const small = measured.get(1000);
  const large = measured.get(5000);
  if (small && large) {
    const ratio = of(large, 'total') / of(small, 'total');
    console.log(
      `5,000 / 1,000 nodes: ${ratio.toFixed(1)} times the time (goal ≤ ${goalRatio} times)`,
    );
  }
});

describe('node database: a configuration download and the cache write', () => {
  for (const count of [1000, 5000]) {
    const input = downloadOf(count);
    bench(`${count.toLocaleString('en-US')} other nodes`, () => run(count, input), {
      time: 0,
      iterations: 5,
      warmupIterations: 1,
    });
  }
});
