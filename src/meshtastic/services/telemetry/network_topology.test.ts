/*
 * Pins down how routes to mesh nodes are built from saved traceroutes and from hop counts heard in
 * packets. The first group feeds a `NetworkTopology` directly and covers the choice between the
 * two sources, age limits, dropped reports and reuse of unchanged routes. A table then fixes the
 * signal strength steps with their boundaries. The last group runs the same logic through the
 * providers, with stored preferences and a changing own node number. The clock is frozen at `t0`,
 * so ages are exact to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole, quietLog } from '../../../../test/fixtures/node_database_harness';
import { ProviderContainer } from '../../../core/container/provider_container';
import { emptyRadioConfiguration } from '../../models/radio_configuration';
import { placeholderMeshNode, type MeshNode } from '../../models/mesh_node';
import type { NetworkRoute } from '../../models/network_topology_data';
import type { TracerouteResponse } from '../../models/traceroute_response';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { emptyNodeMap, type NodeMap } from '../node/node_service';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { RadioConfigService } from '../radio_config/radio_config_service';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { NetworkTopology, signalStrengthOf } from './network_topology';
import {
  networkRouteProvider,
  networkTopologyProvider,
} from '../../state/telemetry/network_topology_provider';
import { storedTracerouteText } from './saved_traceroutes';

/**
 * Built from local time parts, so the tests do not depend on the time zone of the machine.
 */
const t0 = new Date(2026, 4, 4, 12, 0, 0).getTime();
const own = 100;
/**
 * Decimal 1280, which is why the expected long name is "Node 1280" and the short name the hex
 * digits "0500".
 */
const dest = 0x500;
const [a, b] = [201, 202];
const s = 1000;

/**
 * `fields` is spread last and wins over the defaults, including `lastSeen`, which the age tests
 * move back from `t0`.
 */
function node(nodeNum: number, fields: Partial<MeshNode> = {}): MeshNode {
  return { ...placeholderMeshNode(nodeNum, 0, t0), longName: `Node ${nodeNum}`, ...fields };
}

/**
 * A successful trace answered at `t0`, where `route` holds the relays between the two ends and not
 * the ends themselves. Passing `undefined` explicitly clears a default, because spreading copies
 * the key; the cases without an answer time or a route rely on that.
 */
function traced(route: readonly number[], fields: Partial<TracerouteResponse> = {}) {
  return {
    route,
    successTime: t0,
    attemptTime: t0,
    status: 'success',
    retryCount: 0,
    maxRetries: 2,
    nodeMetrics: new Map(),
    ...fields,
  } satisfies TracerouteResponse;
}

/**
 * The service reads nodes and own number through functions over the mutable `world`, so a test can
 * swap `world.nodes` and see what the next build makes of it. Saved traces arrive asynchronously:
 * await `service.loaded` before relying on them.
 */
function topology(
  options: {
    nodes?: readonly MeshNode[];
    saved?: ReadonlyMap<number, TracerouteResponse>;
    myNodeNum?: number;
    preferences?: MemoryPreferenceStore;
  } = {},
) {
  const world = {
    nodes: emptyNodeMap(
      (options.nodes ?? [node(own), node(dest, { snr: 6 }), node(a), node(b)]).map(
        (n) => [n.nodeNum, n] as const,
      ),
    ) as NodeMap,
    myNodeNum: options.myNodeNum ?? own,
  };
  const service = new NetworkTopology({
    nodes: () => world.nodes,
    myNodeNum: () => world.myNodeNum,
    loadSavedTraceroutes: async () => options.saved ?? new Map(),
    preferences: options.preferences ?? new MemoryPreferenceStore(),
    log: quietLog(),
  });
  // `route` reads the state anew at each call, so it shows the latest published routes and not
  // those at setup.
  return { service, world, route: (n = dest) => service.state.routes.get(n) };
}

/**
 * Reduces a route to node numbers and hop indices, leaving out names, times and signal strengths.
 * A missing route stays `undefined` and can be compared as such.
 */
const shape = (route: NetworkRoute | undefined) =>
  route && {
    totalHops: route.totalHops,
    isApproximate: route.isApproximate,
    path: route.segments.map((x) => [x.fromNode.nodeNum, x.toNode.nodeNum, x.hopIndex]),
  };

beforeEach(() => {
  muteConsole();
  // Starts the fake clock at `t0`, the moment at which the default traces were answered.
  vi.useFakeTimers({ now: t0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the network topology', () => {
  it('starts with no routes, before loading and before any report', () => {
    // The saved trace is present but `loaded` is deliberately not awaited, so it must not show in
    // the state yet.
    const { service } = topology({ saved: new Map([[dest, traced([a])]]) });
    expect(service.state).toEqual({
      routes: new Map(),
      isScanning: false,
      scanProgress: 0,
      hasPerformedScan: false,
    });
  });

  it('a fresh hop count of 0 gives a direct route', () => {
    const { service, route } = topology();
    service.updateHopsFromPacket(dest, 0);
    // `totalHops` counts segments, one more than the relays between the ends: 0 relays give 1.
    // With no relay to invent, the route is exact.
    expect(shape(route())).toEqual({ totalHops: 1, isApproximate: false, path: [[own, dest, 0]] });
    expect(route()!.lastUpdated).toBe(t0);
  });

  it('a fresh hop count of 3 gives three numbered stand-in relays', () => {
    const { service, route } = topology();
    service.updateHopsFromPacket(dest, 3);
    const r = route()!;
    const relays = [0x10500, 0x10501, 0x10502];
    expect([dest ^ 0x10000, dest ^ 0x10001, dest ^ 0x10002]).toEqual(relays);
    // Three relays make four segments. The count does not tell which nodes relayed, so the route
    // is marked approximate.
    expect(shape(r)).toEqual({
      totalHops: 4,
      isApproximate: true,
      path: [
        [own, relays[0], 0],
        [relays[0], relays[1], 1],
        [relays[1], relays[2], 2],
        [relays[2], dest, 3],
      ],
    });
    // Labels count from 1 while hop indices count from 0, so the relay reached by segment 0 is
    // named with a 1.
    expect(r.segments.map((x) => [x.toNode.longName, x.toNode.shortName])).toEqual([
      ['Хоп 1', 'H1'],
      ['Хоп 2', 'H2'],
      ['Хоп 3', 'H3'],
      ['Node 1280', '0500'],
    ]);
    expect(r.segments.map((x) => x.signalStrength)).toEqual([0.8 * 0.8, 0.8 * 0.8, 0.8 * 0.8, 0.8]);
  });

  // T is the saved trace and hops the count heard in a packet. A fresh trace over two relays (3
  // segments) holds against a count of 1 (2 segments) but gives way to a count of 4 (5 segments).
  // A stale or failed trace loses to a fresh count, yet a stale one still serves when nothing else
  // is known. Staleness is tested at 3601 s.
  it.each<{
    name: string;
    traceroute?: TracerouteResponse;
    hops?: number;
    hopsAgeS?: number;
    expected: { totalHops: number; isApproximate: boolean } | undefined;
  }>([
    {
      name: 'fresh T [A,B], hops 1: T',
      traceroute: traced([a, b]),
      hops: 1,
      expected: { totalHops: 3, isApproximate: false },
    },
    {
      name: 'fresh T [A,B], hops 4: hops',
      traceroute: traced([a, b]),
      hops: 4,
      expected: { totalHops: 5, isApproximate: true },
    },
    {
      name: 'stale T, fresh hops 2: hops',
      traceroute: traced([a], { successTime: t0 - 3601 * s }),
      hops: 2,
      expected: { totalHops: 3, isApproximate: true },
    },
    {
      name: 'failed T, fresh hops 1: hops',
      traceroute: traced([a], { status: 'failed' }),
      hops: 1,
      expected: { totalHops: 2, isApproximate: true },
    },
    {
      name: 'fresh T, no hops: T',
      traceroute: traced([a]),
      expected: { totalHops: 2, isApproximate: false },
    },
    {
      name: 'stale T, no hops: T still',
      traceroute: traced([a], { successTime: t0 - 3601 * s }),
      expected: { totalHops: 2, isApproximate: false },
    },
    {
      name: 'partial success without an answer time counts by its attempt',
      traceroute: traced([a, b], { status: 'partialSuccess', successTime: undefined }),
      expected: { totalHops: 3, isApproximate: false },
    },
    {
      name: 'T without a route, no hops: none',
      traceroute: traced([], { route: undefined }),
      expected: undefined,
    },
  ])('$name', async ({ traceroute, hops, expected }) => {
    const { service, route } = topology({
      saved: traceroute ? new Map([[dest, traceroute]]) : new Map(),
    });
    // Without this wait the trace might be missing when the count arrives, and the rows would not
    // test the choice between them.
    await service.loaded;
    // Compared with `undefined`, so a count of 0 would still be reported as a count. Rows without
    // one ask for a build directly.
    if (hops !== undefined) service.updateHopsFromPacket(dest, hops);
    else service.rebuild();
    const r = route();
    expect(r && { totalHops: r.totalHops, isApproximate: r.isApproximate }).toEqual(expected);
  });

  it('own node 0 leaves a gap in the hop indices; empty routes and hop counts start at node 0', async () => {
    const { service, route } = topology({
      myNodeNum: 0,
      saved: new Map([
        [dest, traced([a, b])],
        [a, traced([])],
      ]),
    });
    await service.loaded;
    // With own number 0 the segment from the own node is left out, so the indices begin at 1,
    // while `totalHops` remains 3 for two relays.
    expect(shape(route())).toEqual({
      totalHops: 3,
      isApproximate: false,
      path: [
        [a, b, 1],
        [b, dest, 2],
      ],
    });
    // An empty relay list is a direct route and, unlike the longer trace, keeps its segment from
    // node 0.
    expect(shape(route(a))!.path).toEqual([[0, a, 0]]);
    service.updateHopsFromPacket(b, 0);
    expect(shape(route(b))!.path).toEqual([[0, b, 0]]);
  });

  // Nodes `dest` and `a` differ by one second of silence, 2401 s against 2400 s, so the limit
  // itself is still inside. The kept route has one relay and thus 2 segments.
  it('a node last seen more than 2400 s ago gets no route; exactly 2400 s still does', () => {
    const { service, route } = topology({
      nodes: [
        node(own),
        node(dest, { lastSeen: t0 - 2401 * s }),
        node(a, { lastSeen: t0 - 2400 * s }),
      ],
    });
    service.updateHopsFromPacket(dest, 1);
    service.updateHopsFromPacket(a, 1);
    expect([route(), route(a)?.totalHops]).toEqual([undefined, 2]);
  });

  it('reports below 0 or above 7 are dropped; the same count refreshes without a rebuild', () => {
    const { service, world, route } = topology();
    const published: unknown[] = [];
    // `false` keeps the listener from being called on registration; `published` therefore holds
    // changes alone.
    service.addListener((x) => published.push(x), false);
    service.updateHopsFromPacket(dest, -1);
    service.updateHopsFromPacket(dest, 8);
    expect(published).toEqual([]);
    // The first accepted report: -1 and 8 lie just outside the range of 0 to 7 and have published
    // nothing.
    service.updateHopsFromPacket(dest, 2);
    const first = route();
    // The weaker SNR would alter the route's signal strength if a build took place, so an
    // unchanged route proves that the repeated count caused none.
    world.nodes = world.nodes.copy().set(dest, node(dest, { snr: -20 }));
    service.updateHopsFromPacket(dest, 2);
    expect([published.length, route()]).toEqual([1, first]);
  });

  it('a rebuild keeps unchanged routes as the same objects, and their watchers hear nothing', () => {
    const { service, world, route } = topology();
    service.updateHopsFromPacket(dest, 1);
    service.updateHopsFromPacket(a, 1);
    const [destRoute, aRoute] = [route(), route(a)];
    world.nodes = world.nodes.copy().set(a, node(a, { rssi: -100 }));
    service.rebuild();
    // `toBe` compares identity: an equal but newly made route would pass `toEqual` and still count
    // as a change for a watcher.
    expect(route()).toBe(destRoute);
    expect(route(a)).not.toBe(aRoute);
  });

  it('purges stale traceroutes at the first build 300 s on, and old hop counts also of unknown numbers', async () => {
    // A number with no entry in the node map. It can have a hop count, and a route, all the same.
    const unknown = 0x777;
    const { service, route } = topology({
      saved: new Map([[dest, traced([a], { successTime: t0 - 3601 * s })]]),
    });
    await service.loaded;
    service.updateHopsFromPacket(unknown, 1);
    expect(route()).toBeDefined();
    // One second short of the 300 s purge interval, so the trace, stale from the outset, still
    // provides the route.
    await vi.advanceTimersByTimeAsync(299 * s);
    service.rebuild();
    expect(route()).toBeDefined();
    // 299 s and 3302 s add up to 3601 s since `t0`, which makes the hop count as old as the trace
    // was at the start.
    await vi.advanceTimersByTimeAsync(3302 * s);
    service.rebuild();
    expect(route()).toBeUndefined();
    // The count was forgotten, so the same count is news again.
    service.updateHopsFromPacket(unknown, 1);
    // One relay gives 2 segments. Had the old count been kept, the repeated 1 would have been
    // taken as a mere refresh without a build.
    expect(route(unknown)?.totalHops).toBe(2);
  });

  it('takes in a new traceroute at once', () => {
    const { service, route } = topology();
    // Checked with neither an await nor a `rebuild()`, so adding a trace has to publish the route
    // by itself. Two relays give 3 segments.
    service.addTraceroute(dest, traced([a, b]));
    expect(route()?.totalHops).toBe(3);
  });
});

describe('signal strength', () => {
  // SNR decides first, then RSSI, then the time since the node was heard. The rows sit on the step
  // edges: SNR 10 falls to 0.8 and 10.5 reaches 0.95, RSSI -70 gives 0.7 and -69 gives 0.9, and
  // silence of 299 s gives 0.4 but 300 s gives 0.25. NaN, for which any ordering comparison is
  // false, ends at 0.2 like an SNR of -12.
  it.each<[string, Partial<MeshNode>, number]>([
    ['SNR above 10', { snr: 10.5 }, 0.95],
    ['SNR exactly 10', { snr: 10 }, 0.8],
    ['SNR 0', { snr: 0 }, 0.5],
    ['SNR not a number', { snr: Number.NaN }, 0.2],
    ['SNR decides over RSSI', { snr: -12, rssi: -50 }, 0.2],
    ['RSSI exactly -70', { rssi: -70 }, 0.7],
    ['RSSI -69', { rssi: -69 }, 0.9],
    ['RSSI -110', { rssi: -110 }, 0.15],
    ['neither, heard 59 s ago', { lastSeen: t0 - 59 * s }, 0.6],
    ['neither, heard 4 min 59 s ago', { lastSeen: t0 - 299 * s }, 0.4],
    ['neither, heard 5 min ago', { lastSeen: t0 - 300 * s }, 0.25],
  ])('%s: %s', (_, fields, strength) => {
    expect(signalStrengthOf(node(dest, fields), t0)).toBe(strength);
  });
});

describe('networkTopologyProvider', () => {
  // Replaces nodes, radio configuration and preferences, and leaves the topology provider as it
  // is. `config` is returned so that a test can change the own number later.
  function containerWith(preferences: MemoryPreferenceStore) {
    const config = new RadioConfigService({ ...emptyRadioConfiguration(), myNodeNum: own });
    const nodes = emptyNodeMap(
      [node(own), node(dest), node(a), node(b), node(7)].map((n) => [n.nodeNum, n] as const),
    );
    const container = new ProviderContainer({
      overrides: [
        nodeServiceProvider.overrideWithValue(nodes),
        radioConfigServiceProvider.notifier.overrideWithValue(config),
        preferenceStoreProvider.overrideWithValue(preferences),
      ],
    });
    return { container, config };
  }

  it('loads stored results and the cached scan flag, and rebuilds when the own number changes', async () => {
    // Produces the text in the stored format, so the test covers reading back what is written. It
    // has to be saved under `traceroute_` plus the decimal number, here `traceroute_1280`.
    const text = storedTracerouteText(dest, [7, a], new Map(), new Date(t0));
    const preferences = new MemoryPreferenceStore({
      [`traceroute_${dest}`]: text,
      topology_has_scanned: true,
      topology_last_scan: '2026-05-01T10:00:00.000',
    });
    const { container, config } = containerWith(preferences);
    const routeOf = networkRouteProvider(dest);
    const heard: unknown[] = [];
    container.listen(routeOf, (_, next) => heard.push(next));
    // Reading the notifier creates the service, and its `loaded` promise marks the point from
    // which the stored values are in the state.
    await container.read(networkTopologyProvider.notifier).loaded;
    const state = container.read(networkTopologyProvider);
    expect(state.hasPerformedScan).toBe(true);
    // The stored time has no offset and is therefore read as local time, as the parts given here
    // are; month index 4 is May.
    expect(state.lastScanTime).toBe(new Date(2026, 4, 1, 10).getTime());
    expect(shape(container.read(routeOf))!.path).toEqual([
      [own, 7, 0],
      [7, a, 1],
      [a, dest, 2],
    ]);
    // Node 7 is also the first relay of the stored trace. The relays are kept as recorded and only
    // the start changes, so the first segment then runs from 7 to 7.
    config.setMyNodeNum(7);
    expect(shape(container.read(routeOf))!.path).toEqual([
      [7, 7, 0],
      [7, a, 1],
      [a, dest, 2],
    ]);
    // One call for the loaded route and one for the new own number; more would mean that a build
    // announced an unchanged route.
    expect(heard).toHaveLength(2);
    container.dispose();
  });
});
