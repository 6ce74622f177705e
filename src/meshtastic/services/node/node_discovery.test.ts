/*
 * Checks passive discovery: how node statuses, metrics and the online count follow from the node
 * database, the radio's records, heard packets and the passing of time. Most tests go through the
 * container: the harness publishes link states and emits records, and the state is read back from
 * the provider. Two tests build the discovery object directly, to control the node map and the own
 * number themselves. The clock is faked and starts at `t0`, so the 30 s checks and the 2400 s
 * limit are reached by advancing it, and exact times can be compared.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeholderMeshNode, type MeshNode } from '../../models/mesh_node';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { signalQuality } from '../../models/node_discovery_state';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { TelemetrySchema } from '../../protocol/generated/meshtastic/telemetry_pb';
import { Disconnected, TcpConnected } from '../interfaces/radio_connector_state';
import {
  muteConsole,
  nodeHarness,
  nodeInfoRecord,
  ownNum,
  packetRecord,
  type NodeHarness,
} from '../../../../test/fixtures/node_database_harness';
import type { FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { NodeDiscovery } from './node_discovery';
import { emptyNodeMap } from './node_service';
import { nodeDiscoveryProvider } from '../../state/node/node_discovery_provider';

/**
 * A whole second, so `t0 / 1000` is an integer, as the `lastHeard` field of a node record needs.
 */
const t0 = Date.UTC(2026, 4, 4, 12);
/**
 * A link that carries nothing: writes do nothing and its byte stream stays silent. Packets reach
 * the tests through `h.emit` instead.
 */
const connected = () =>
  new TcpConnected(
    new TcpMeshRadio({ address: '127.0.0.1', port: 4403, name: 'r' }),
    { write: async () => {}, close: async () => {} },
    new Subject<Uint8Array>(),
  );
const telemetry = (batteryLevel: number, voltage: number) =>
  toBinary(
    TelemetrySchema,
    create(TelemetrySchema, {
      variant: { case: 'deviceMetrics', value: { batteryLevel, voltage, uptimeSeconds: 50 } },
    }),
  );

let h: NodeHarness;
let log: ReturnType<typeof muteConsole>;
beforeEach(() => {
  // The clock is faked before the harness is built, so times and timers made from here on follow
  // it.
  vi.useFakeTimers({ now: t0 });
  log = muteConsole();
  h = nodeHarness({ deviceId: 'dev' });
  const listed: MeshNode = { ...placeholderMeshNode(7, 0, 0), snr: 4, batteryLevel: 60 };
  // The session memory must be filled before `h.nodes()` below first reads the database, or the
  // two nodes would not be in it. Node 7 has a last-seen time of 0, which means never heard.
  h.sessionMemory().writeNodes(
    'dev',
    new Map([
      [7, listed],
      [ownNum, placeholderMeshNode(ownNum)],
    ]),
  );
  h.nodes();
});
afterEach(() => {
  // Disposed while the timers are still faked, so that the discovery's interval is cleared on the
  // same clock that made it.
  h.container.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds discovery first and publishes the link second, so listening starts at once without moving
 * the clock. The result is a function because each state is a new object; a test must read again
 * after each step.
 */
function listen() {
  const discovery = () => h.container.read(nodeDiscoveryProvider);
  discovery();
  h.connector.publish(connected());
  return discovery;
}

describe('passive discovery', () => {
  it('seeds from the node database: the own node online, listed nodes unknown', () => {
    const state = listen()();
    expect(state.isListening).toBe(true);
    expect([...state.nodeStatuses]).toEqual([
      [7, 'unknown'],
      [ownNum, 'online'],
    ]);
    // Nothing has been heard yet, so node 7 has no `lastActivity`; `toEqual` passes over fields
    // that are undefined.
    expect(state.nodeMetrics.get(7)).toEqual({ snr: 4, batteryLevel: 60, packetsReceived: 0 });
    expect(state.nodeMetrics.get(ownNum)?.lastActivity).toBe(t0);
    expect(state).toMatchObject({ totalDiscovered: 2, onlineCount: 1, lastCheck: t0 });
  });

  it.each([
    { name: 'heard 10 min ago: online since then', agoMs: 600_000, status: 'online' },
    { name: 'heard 2401 s ago: offline', agoMs: 2_401_000, status: 'offline' },
  ])('a node the database heard before listening began, $name', (c) => {
    h.service().upsertExternalNode({ ...placeholderMeshNode(9, 0, t0 - c.agoMs) });
    const state = listen()();
    expect(state.nodeStatuses.get(9)).toBe(c.status);
    expect(state.nodeMetrics.get(9)?.lastActivity).toBe(t0 - c.agoMs);
  });

  it('reads a node the database learns the way its other views do, before and without listening', () => {
    const threeHoursAgo = t0 - 3 * 3600_000;
    h.service().upsertExternalNode({ ...placeholderMeshNode(9, 0, threeHoursAgo) });
    h.connector.publish(connected());
    const state = () => h.container.read(nodeDiscoveryProvider);
    // Built with the link up: listening waits its second, the activity does not.
    expect(state().isListening).toBe(false);
    expect(state().nodeStatuses.get(ownNum)).toBe('online');
    expect(state().nodeStatuses.get(9)).toBe('offline');
    expect(state().nodeMetrics.get(9)?.lastActivity).toBe(threeHoursAgo);
    // The database change alone brings node 10 in: listening has not begun, and 60 s of silence is
    // within the limit.
    h.service().upsertExternalNode({ ...placeholderMeshNode(10, 0, t0 - 60_000) });
    expect(state().nodeStatuses.get(10)).toBe('online');
    // A status the user reset stays reset while the database changes.
    vi.advanceTimersByTime(1000);
    h.container.read(nodeDiscoveryProvider.notifier).resetAllStatuses();
    h.service().upsertExternalNode({ ...placeholderMeshNode(11, 0, t0) });
    expect(state().nodeStatuses.get(9)).toBe('unknown');
    expect(state().nodeStatuses.get(11)).toBe('online');
  });

  it('reads the own node online once its record comes after listening began', () => {
    let nodes = new Map<number, MeshNode>();
    const records = new Subject<FromRadio>();
    const discovery = new NodeDiscovery({
      reader: () => ({ onPacketReceived: records.asObservable(), dispose: () => {} }),
      nodes: () => nodes,
      myNodeNum: () => 9,
    });
    // The node map is still empty here, so the seeding at the start finds no own node to mark.
    discovery.startListening();
    nodes = new Map([[9, placeholderMeshNode(9, 0, t0)]]);
    // `followNodes` takes the link as up because discovery is listening, so the late record of
    // node 9 reads online at once.
    discovery.followNodes();
    expect(discovery.state.nodeStatuses.get(9)).toBe('online');
    expect(discovery.state.nodeMetrics.get(9)?.lastActivity).toBe(t0);
    discovery.dispose();
  });

  // The count is kept by adding and subtracting on each change, not by counting again, so a path
  // that misjudged the earlier status would make it drift. Each step takes a different path.
  it('keeps the online count equal to the nodes online through records, packets, database and reset', () => {
    const state = listen();
    const counted = () => [...state().nodeStatuses.values()].filter((s) => s === 'online').length;
    const steps: [string, () => void][] = [
      [
        'a node the database heard a minute ago',
        () => h.service().upsertExternalNode(placeholderMeshNode(9, 0, t0 - 60_000)),
      ],
      [
        'a record of a listed node heard a minute ago',
        () => h.emit(nodeInfoRecord({ num: 7, lastHeard: t0 / 1000 - 60 })),
      ],
      [
        'a record of a new node heard long ago',
        () => h.emit(nodeInfoRecord({ num: 8, lastHeard: t0 / 1000 - 2401 })),
      ],
      ['a packet from it', () => h.emit(packetRecord(8))],
      [
        'a newer record of an online node',
        () => {
          // Node 8 is online already, so the newer record moves its time and leaves the count
          // alone.
          vi.advanceTimersByTime(5000);
          h.emit(nodeInfoRecord({ num: 8, lastHeard: t0 / 1000 + 5 }));
        },
      ],
      [
        'a record of a node offline at a check',
        () => {
          // The check 2430 s after the start finds all nodes silent for too long, even node 8,
          // last heard at 5 s. The record then says node 9 was heard at 2400 s, 35 s before now,
          // and brings it back.
          vi.advanceTimersByTime(2430_000);
          h.emit(nodeInfoRecord({ num: 9, lastHeard: t0 / 1000 + 2400 }));
        },
      ],
      ['a reset', () => h.container.read(nodeDiscoveryProvider.notifier).resetAllStatuses()],
      [
        'a node the database hears after it',
        () => h.service().upsertExternalNode(placeholderMeshNode(10, 0, Date.now())),
      ],
    ];
    for (const [name, step] of steps) {
      step();
      // The step's name is part of both objects, so a failure shows which step broke the count.
      expect({ name, onlineCount: state().onlineCount }).toEqual({ name, onlineCount: counted() });
    }
    // Through the steps the count runs 2, 3, 3, 4, 4, 1, 0, 1; the last one is node 10, heard
    // after the reset.
    expect(state().onlineCount).toBe(1);
  });

  // The two maps take different paths: between two sorted maps only the changes are walked, while
  // a plain map is walked whole. Both must give the same statuses.
  it.each([
    { name: 'a plain map', mapOf: (nodes: [number, MeshNode][]) => new Map(nodes) },
    { name: "the node service's sorted map", mapOf: emptyNodeMap },
  ])('seeds every node a change of $name brings; the own node waits for the link', (c) => {
    let own = 9;
    let nodes: ReadonlyMap<number, MeshNode> = c.mapOf([
      [9, placeholderMeshNode(9, 0, t0)],
      [5, placeholderMeshNode(5, 0, t0 - 60_000)],
    ]);
    const discovery = new NodeDiscovery({
      reader: () => ({ onPacketReceived: new Subject<FromRadio>(), dispose: () => {} }),
      nodes: () => nodes,
      myNodeNum: () => own,
    });
    const statuses = () => Object.fromEntries(discovery.state.nodeStatuses);
    // With the link down the own node 9 is set aside instead of seeded, so node 5 stands alone.
    discovery.followNodes(false);
    expect(statuses()).toEqual({ 5: 'online' });
    const grown = new Map(nodes);
    grown.set(6, placeholderMeshNode(6, 0, 0));
    // Node 5 now reads as heard three hours ago, which would make it offline if it were seeded
    // again.
    grown.set(5, { ...placeholderMeshNode(5, 0, t0 - 3 * 3600_000), snr: 3 });
    nodes = c.mapOf([...grown]);
    discovery.followNodes();
    // A held node keeps its status when its record changes.
    expect(statuses()).toEqual({ 5: 'online', 6: 'unknown' });
    // Another radio: its former own node reads as any other node at the next change.
    own = 12;
    // Node 9 itself is unchanged here, so a walk over the changes would pass it by. It is found
    // because discovery remembers it as waiting, and its last-seen time of `t0` makes it online.
    nodes = c.mapOf([...grown, [7, placeholderMeshNode(7, 0, 0)]]);
    discovery.followNodes();
    expect(statuses()).toEqual({ 5: 'online', 6: 'unknown', 7: 'unknown', 9: 'online' });
    expect(discovery.state).toMatchObject({ onlineCount: 2, totalDiscovered: 4 });
    discovery.dispose();
  });

  it('starts 1 s after it is built when a device is already connected', () => {
    // The reverse of `listen`: the link is up before the first read builds discovery, which is
    // what brings in the delay.
    h.connector.publish(connected());
    expect(h.container.read(nodeDiscoveryProvider).isListening).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(h.container.read(nodeDiscoveryProvider).isListening).toBe(true);
  });

  it('counts a new node once, a returning one online again, and ignores itself and broadcast', () => {
    const state = listen();
    h.emit(packetRecord(5, undefined, undefined, { rxSnr: 2.5, rxRssi: -75 }));
    // Nodes 7, 5 and the own one are known; node 5 and the own one are online.
    expect(state()).toMatchObject({ totalDiscovered: 3, onlineCount: 2 });
    vi.advanceTimersByTime(5000);
    // The second packet of node 5 carries no signal values, so the SNR and RSSI of the first must
    // survive. The own and the broadcast number are dropped before anything is counted.
    h.emit(packetRecord(5), packetRecord(ownNum), packetRecord(0xffffffff));
    expect(state()).toMatchObject({ totalDiscovered: 3, onlineCount: 2 });
    expect(state().nodeMetrics.get(5)).toEqual({
      lastActivity: t0 + 5000,
      snr: 2.5,
      rssi: -75,
      packetsReceived: 2,
    });
    expect(signalQuality(state().nodeMetrics.get(5)!)).toBe(50);

    vi.advanceTimersByTime(2430_000); // more than 2400 s silent at a check: offline
    expect(state().nodeStatuses.get(5)).toBe('offline');
    // The own node, last active at `t0`, went offline at the same check, so this packet brings the
    // count from 0 to 1.
    h.emit(packetRecord(5));
    // Heard again: online once more, not discovered again; the own node's seed ran out.
    expect(state()).toMatchObject({ totalDiscovered: 3, onlineCount: 1 });
  });

  it('keeps a node online at 2400 s of silence and marks it offline after 2401 s', () => {
    const state = listen();
    vi.advanceTimersByTime(29_000);
    h.emit(packetRecord(5)); // heard at 29 s; checks run every 30 s
    // The check before it, at 2400 s, finds 2371 s of silence and leaves the node online.
    vi.advanceTimersByTime(2400_000 + 1000); // the check at 2430 s: 2401 s silent
    expect(state().nodeStatuses.get(5)).toBe('offline');
    // The minutes are rounded down: 2401 s are a little over 40.
    expect(log.debug).toHaveBeenCalledWith(
      expect.stringContaining('Node 5 marked offline (no activity for 40min)'),
    );
    // The check passes over nodes that are not online, so one never heard does not turn offline.
    expect(state().nodeStatuses.get(7)).toBe('unknown');
    expect(state().onlineCount).toBe(0); // the own node's seeded activity ran out too
  });

  it('stays online at exactly 2400 s; a check that changes nothing publishes nothing', () => {
    const state = listen();
    vi.advanceTimersByTime(60_000);
    // The checks at 30 s and 60 s found nothing to change, so `lastCheck` still holds the time of
    // the seeding. It is the time of the last published change, not of the last check run.
    expect(state().lastCheck).toBe(t0);
    h.emit(packetRecord(5)); // heard at the 60 s check
    vi.advanceTimersByTime(2400_000); // the check at 2460 s: exactly 2400 s silent
    // The limit itself still counts as online; a node must be silent for longer.
    expect(state().nodeStatuses.get(5)).toBe('online');
  });

  it.each([
    {
      name: 'battery and voltage 0 keep the earlier values',
      battery: 0,
      voltage: 0,
      expect: { batteryLevel: 80, voltage: 4 },
    },
    {
      name: 'new readings replace them',
      battery: 55,
      voltage: 3.5,
      expect: { batteryLevel: 55, voltage: 3.5 },
    },
  ])('telemetry: $name', (c) => {
    const state = listen();
    // Sets the values that the second packet then keeps or replaces.
    h.emit(packetRecord(5, PortNum.TELEMETRY_APP, telemetry(80, 4)));
    h.emit(packetRecord(5, PortNum.TELEMETRY_APP, telemetry(c.battery, c.voltage)));
    expect(state().nodeMetrics.get(5)).toMatchObject({
      ...c.expect,
      uptimeSeconds: 50,
      lastTelemetry: t0,
    });
  });

  it("takes the radio's node list without marking anyone online", () => {
    const state = listen();
    h.emit(nodeInfoRecord({ num: 8, deviceMetrics: { batteryLevel: 0, uptimeSeconds: 9 } }));
    expect(state().nodeStatuses.get(8)).toBe('unknown');
    // The battery reading of 0 is dropped as no reading, and a node record is not a packet, so the
    // packet count stays 0.
    expect(state().nodeMetrics.get(8)).toEqual({ uptimeSeconds: 9, packetsReceived: 0 });
    expect(state()).toMatchObject({ totalDiscovered: 3, onlineCount: 1 });
  });

  it.each([
    { name: 'heard a minute ago: online', agoS: 60, status: 'online' },
    { name: 'heard 2401 s ago: offline', agoS: 2401, status: 'offline' },
  ])('a node record carrying when the radio last heard the node, $name', (c) => {
    const state = listen();
    // The radio gives seconds while discovery keeps milliseconds, hence the factor of 1000 in the
    // expected activity.
    const heardS = t0 / 1000 - c.agoS;
    h.emit(nodeInfoRecord({ num: 8, lastHeard: heardS, snr: 6.25 }));
    expect(state().nodeStatuses.get(8)).toBe(c.status);
    expect(state().nodeMetrics.get(8)).toMatchObject({ lastActivity: heardS * 1000, snr: 6.25 });
    // The own node always accounts for one of these.
    expect(state().onlineCount).toBe(c.status === 'online' ? 2 : 1);
  });

  it('a node record heard before the last packet of the node changes no time, SNR or battery', () => {
    const state = listen();
    h.emit(packetRecord(5, PortNum.TELEMETRY_APP, telemetry(70, 4), { rxSnr: 2.5 }));
    h.emit(
      nodeInfoRecord({
        num: 5,
        lastHeard: t0 / 1000 - 60,
        snr: 9,
        deviceMetrics: { batteryLevel: 20 },
      }),
    );
    expect(state().nodeStatuses.get(5)).toBe('online');
    expect(state().nodeMetrics.get(5)).toMatchObject({
      lastActivity: t0,
      snr: 2.5,
      batteryLevel: 70,
    });
  });

  it('the reset makes every node unknown, and the next packet counts from 1', () => {
    const state = listen();
    h.emit(packetRecord(5, undefined, undefined, { rxRssi: -60 }), packetRecord(5));
    vi.advanceTimersByTime(1000);
    h.container.read(nodeDiscoveryProvider.notifier).resetAllStatuses();
    expect([...state().nodeStatuses.values()]).toEqual(['unknown', 'unknown', 'unknown']);
    // The signal values outlive the reset, but the activity time and the packet count do not.
    // Without a time, the node stays unknown until it is heard again.
    expect(state().nodeMetrics.get(5)).toEqual({ rssi: -60, packetsReceived: 0 });
    expect(state()).toMatchObject({ onlineCount: 0, totalDiscovered: 3, lastCheck: t0 + 1000 });
    h.emit(packetRecord(5));
    expect(state().nodeStatuses.get(5)).toBe('online');
    expect(state().nodeMetrics.get(5)?.packetsReceived).toBe(1);
  });

  it('three connect cycles leave one subscription, on the reader of the device connected last', () => {
    const state = listen();
    // The node service holds a subscription of its own on the reader, so one listener remains
    // while discovery is stopped.
    const serviceOnly = 1;
    for (let cycle = 0; cycle < 3; cycle++) {
      h.connector.publish(new Disconnected());
      expect(state().isListening).toBe(false);
      expect(h.fakeReader().listeners).toBe(serviceOnly);
      // The new reader is in place before the link is published, because discovery subscribes to
      // the active reader when it starts.
      h.reconnect();
      h.connector.publish(connected());
      expect(h.fakeReader().listeners).toBe(serviceOnly + 1);
    }
    h.emit(packetRecord(5));
    // A subscription left over from an earlier cycle on this reader would count the packet more
    // than once.
    expect(state().nodeMetrics.get(5)?.packetsReceived).toBe(1);
  });
});

describe('signal quality', () => {
  // The scale runs from -120 to -30 and is clamped beyond both ends; -75 lies 45 of 90 steps up,
  // which gives 50. A missing RSSI reads as 0.
  it.each([
    [undefined, 0],
    [-130, 0],
    [-120, 0],
    [-75, 50],
    [-30, 100],
    [-10, 100],
  ])('RSSI %s gives %i', (rssi, quality) => {
    expect(signalQuality({ rssi, packetsReceived: 0 })).toBe(quality);
  });
});
