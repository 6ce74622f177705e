/*
 * Exercises the node service against fake time and in-memory collaborators, from an incoming radio
 * record to the map it publishes. Most tests go through a harness: nodes are placed in the session
 * memory, the service is built over them, a record is emitted or an operation called, and the
 * resulting map is compared. The same outcome is then looked for where it leaves the service:
 * session memory, device statistics, bytes written to the radio or the preference cache. The clock
 * stands still unless a test advances it, so times are compared exactly and deferred work runs
 * when the test lets it.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { create, toBinary } from '@bufbuild/protobuf';
import { NoUserProfileService } from '../../../../test/fixtures/no_user_profile_service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { LoRaDeviceStats } from '../../../profile/models/lora_device_stats';
import { placeholderMeshNode, type MeshNode } from '../../models/mesh_node';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import {
  HardwareModel,
  PositionSchema,
  ToRadioSchema,
  type FromRadio,
} from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { decodeMessage } from '../../protocol/meshtastic_codec';
import { MeshtasticSessionMemory } from '../meshtastic_session_memory';
import {
  FakeLoRaDevices,
  muteConsole,
  nodeHarness,
  nodeInfoPacket,
  nodeInfoRecord,
  ownNum,
  packetRecord,
  type NodeHarness,
} from '../../../../test/fixtures/node_database_harness';
import { NodeService } from './node_service';
import { nodeServiceProvider } from '../../state/node/node_service_provider';

/**
 * The month argument counts from zero. The odd 42 ms matter: they show where a time was cut to
 * whole seconds and where milliseconds survive in the cache text.
 */
const t0 = new Date(2026, 4, 4, 13, 7, 9, 42).getTime();
const minute = 60_000;
const day = 24 * 60 * minute;
/**
 * The radio reports lastHeard in whole seconds, so the fraction is dropped here. An expected time
 * is therefore seconds(x) * 1000, which for t0 - minute is 42 ms less than the value passed in.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * A held node on channel 0, last seen 30 minutes before t0 unless the fields say otherwise. That
 * age is the reference for the cases where a record is older or newer than what is held.
 */
const stored = (num: number, fields: Partial<MeshNode> = {}): MeshNode => ({
  ...placeholderMeshNode(num, 0, t0 - 30 * minute),
  ...fields,
});

/**
 * Coordinates are integers in units of 1e-7 degree, so 557_500_000 stands for 55.75. A field left
 * out stays absent in the encoded message, which lets a case tell a missing longitude or altitude
 * from one that is 0.
 */
const position = (fields: { latitudeI?: number; longitudeI?: number; altitude?: number }) =>
  toBinary(PositionSchema, create(PositionSchema, fields));

let console_: ReturnType<typeof muteConsole>;
beforeEach(() => {
  // The fake clock must be in place before a service is built, because its constructor starts the
  // refresh interval and its later calls read Date.now().
  vi.useFakeTimers({ now: t0 });
  console_ = muteConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default own number is the harness's, unless a test passes one; 0 makes it unknown.
 */
function seeded(nodes: MeshNode[], options: { myNodeNum?: number } = {}): NodeHarness {
  const h = nodeHarness({ deviceId: 'dev', ...options });
  // The service constructor reads the session memory once, so the nodes have to be there before
  // the first build.
  h.sessionMemory().writeNodes('dev', new Map(nodes.map((n) => [n.nodeNum, n])));
  h.nodes();
  return h;
}

// While a record is handled its changes collect in a draft. The sender's time, signal and sent
// count are refreshed first, then the own node's received count, and then whatever the payload
// carries is applied on top.
describe('packet step', () => {
  // Has a non-default value in the fields that a record might overwrite, so a lost value shows up.
  // One packet from this node moves packetsSent from 4 to 5.
  const five = stored(5, {
    longName: 'Five',
    shortName: 'F',
    snr: 3,
    rssi: -90,
    altitude: 120,
    latitude: 1,
    longitude: 2,
    hasUnreadMessages: true,
    packetsSent: 4,
  });
  // Names that are not blank make the service rebuild the node's identity, taking id and model
  // from the user as well; with blank names, an empty id or an UNSET model leaves the held one.
  const named = { longName: 'New Five', shortName: 'N5', id: '!5', hwModel: HardwareModel.TBEAM };

  // The lastHeard cases compare against a node held since 30 minutes ago. A record heard 5 minutes
  // ago is newer, so its time, SNR 7.5 and battery 55 win. One heard 60 minutes ago is stale, so
  // time, SNR 3 and battery 40 stay, yet its names are still taken. Without lastHeard the held
  // time stays, or is 0 for a node not held, while the own node counts as heard now.
  it.each<{
    name: string;
    nodes?: MeshNode[];
    myNodeNum?: number;
    record: FromRadio;
    /**
     * Keyed by node number. A value of undefined means the node must be absent from the map;
     * otherwise the listed fields must match and the rest are free.
     */
    expect: Record<number, Partial<MeshNode> | undefined>;
  }>([
    {
      name: 'an unknown sender becomes a placeholder-based node; the own node counts it',
      record: packetRecord(5, PortNum.TEXT_MESSAGE_APP, undefined, { rxSnr: 6.5, rxRssi: -80 }),
      expect: {
        5: { longName: '???? 0005', packetsSent: 1, lastSeen: t0, snr: 6.5, rssi: -80 },
        [ownNum]: { packetsReceived: 1, packetsSent: 0 },
      },
    },
    {
      name: 'a packet from the own node counts on both of its counters',
      record: packetRecord(ownNum),
      expect: { [ownNum]: { packetsSent: 1, packetsReceived: 1 } },
    },
    {
      name: 'a packet without SNR or RSSI keeps the earlier values',
      nodes: [five],
      record: packetRecord(5),
      expect: { 5: { snr: 3, rssi: -90, packetsSent: 5, lastSeen: t0 } },
    },
    {
      name: 'a node-info packet without SNR or RSSI: SNR 0, the known RSSI kept (absent is not 0 dBm), unread flag kept',
      nodes: [five],
      record: nodeInfoPacket(5, named, { channel: 2 }),
      expect: {
        5: {
          longName: 'New Five',
          shortName: 'N5',
          id: '!5',
          hwModel: 'TBEAM',
          channel: 2,
          snr: 0,
          rssi: -90,
          hasUnreadMessages: true,
          packetsSent: 5,
          altitude: 120,
        },
      },
    },
    ...[0, 0xffffffff].flatMap((from) => [
      {
        name: `a text from ${from} changes no node`,
        record: packetRecord(from),
        expect: { [from]: undefined, [ownNum]: undefined },
      },
      {
        name: `a node-info packet from ${from} changes no node`,
        record: nodeInfoPacket(from, named),
        expect: { [from]: undefined, [ownNum]: undefined },
      },
    ]),
    {
      name: 'while the own number is unknown no node 0 is stored',
      myNodeNum: 0,
      record: packetRecord(5),
      expect: { 0: undefined, 5: { packetsSent: 1 } },
    },
    {
      name: 'a position without altitude clears the stored one',
      nodes: [five],
      record: packetRecord(
        5,
        PortNum.POSITION_APP,
        position({ latitudeI: 557_500_000, longitudeI: 376_000_000 }),
      ),
      expect: { 5: { latitude: 55.75, longitude: 37.6, altitude: undefined, lastSeen: t0 } },
    },
    {
      name: 'a position without longitudeI changes no position',
      nodes: [five],
      record: packetRecord(5, PortNum.POSITION_APP, position({ latitudeI: 5, altitude: 9 })),
      expect: { 5: { latitude: 1, longitude: 2, altitude: 120 } },
    },
    {
      name: 'a node-info record with blank names keeps them, taking its id and model',
      nodes: [five],
      record: nodeInfoRecord({
        num: 5,
        user: { longName: '', shortName: '  ', id: '!new', hwModel: HardwareModel.RAK4631 },
      }),
      expect: {
        5: { longName: 'Five', shortName: 'F', id: '!new', hwModel: 'RAK4631', batteryLevel: 0 },
      },
    },
    {
      name: 'a node-info record with model UNSET and no id keeps both',
      nodes: [stored(5, { id: '!old', hwModel: 'TBEAM' })],
      record: nodeInfoRecord({ num: 5, user: { shortName: ' ' } }),
      expect: { 5: { id: '!old', hwModel: 'TBEAM' } },
    },
    {
      name: 'a node-info record leaves another node heard 30 minutes ago as it was heard',
      nodes: [five],
      record: nodeInfoRecord({ num: 5, user: named, deviceMetrics: { batteryLevel: 80 } }),
      expect: { 5: { lastSeen: t0 - 30 * minute, batteryLevel: 80, longName: 'New Five' } },
    },
    {
      name: 'a node-info record heard later than the held node brings its time, SNR and battery',
      nodes: [{ ...five, batteryLevel: 40 }],
      record: nodeInfoRecord({
        num: 5,
        user: named,
        lastHeard: seconds(t0 - 5 * minute),
        snr: 7.5,
        deviceMetrics: { batteryLevel: 55 },
      }),
      expect: { 5: { lastSeen: seconds(t0 - 5 * minute) * 1000, snr: 7.5, batteryLevel: 55 } },
    },
    {
      name: 'a node-info record heard before the held node changes none of those',
      nodes: [{ ...five, batteryLevel: 40 }],
      record: nodeInfoRecord({
        num: 5,
        user: named,
        lastHeard: seconds(t0 - 60 * minute),
        snr: 1,
        deviceMetrics: { batteryLevel: 10 },
      }),
      expect: { 5: { lastSeen: t0 - 30 * minute, snr: 3, batteryLevel: 40, longName: 'New Five' } },
    },
    {
      name: 'a node-info record of a node not held yet takes the time the radio heard it',
      record: nodeInfoRecord({ num: 6, user: named, lastHeard: seconds(t0 - minute), snr: -2 }),
      expect: { 6: { lastSeen: seconds(t0 - minute) * 1000, snr: -2 } },
    },
    {
      name: 'a node-info record of a node not held yet leaves it unheard',
      record: nodeInfoRecord({ num: 6, user: named }),
      expect: { 6: { lastSeen: 0, longName: 'New Five', batteryLevel: 0 } },
    },
    {
      name: 'a node-info record of the own node marks it heard now, with its position',
      record: nodeInfoRecord({
        num: ownNum,
        user: named,
        position: { latitudeI: 10_000_000, longitudeI: -20_000_000 },
      }),
      expect: { [ownNum]: { lastSeen: t0, latitude: 1, longitude: -2, altitude: undefined } },
    },
  ])('$name', (c) => {
    // The ?? matters: a case with own number 0 means unknown, and || would replace it with ownNum.
    const h = seeded(c.nodes ?? [], { myNodeNum: c.myNodeNum ?? ownNum });
    const before = h.nodes();
    h.emit(c.record);
    // Object.entries turns the number keys into strings, hence the conversion back before each
    // lookup.
    for (const [num, fields] of Object.entries(c.expect)) {
      // Absence has to be checked with has(), since get() on a missing number returns a
      // placeholder instead of failing.
      if (fields === undefined) expect(h.nodes().has(Number(num))).toBe(false);
      else expect(h.nodes().get(Number(num))).toMatchObject(fields);
    }
    // The map published before is a snapshot: nothing changed it.
    expect([...before]).toEqual((c.nodes ?? []).map((n) => [n.nodeNum, n]));
    // Publishing also writes the map to the session memory under the device id. For a record that
    // changes nothing there is no publication, and the memory still equals the seeded nodes. The
    // copy into a plain Map lets the contents be compared.
    expect(h.sessionMemory().readNodes('dev')).toEqual(new Map(h.nodes()));
  });

  // A plain packet stores twice, for the sender and for the own node; a node-info or position
  // packet stores a third time. The draft folds these into one publication, so a listener can't
  // see a half-applied record.
  it.each<{ name: string; record: FromRadio; heard: Partial<MeshNode> }>([
    { name: 'a packet', record: packetRecord(5), heard: { packetsSent: 1 } },
    {
      name: 'a node-info packet',
      record: nodeInfoPacket(5, { longName: 'Five' }),
      heard: { packetsSent: 1, longName: 'Five' },
    },
    {
      name: 'a position packet',
      record: packetRecord(
        5,
        PortNum.POSITION_APP,
        position({ latitudeI: 10_000_000, longitudeI: -20_000_000 }),
      ),
      heard: { packetsSent: 1, latitude: 1, longitude: -2 },
    },
  ])('$name publishes one map with its sender, the own count and what it carries', (c) => {
    const h = seeded([stored(ownNum)], { myNodeNum: ownNum });
    const maps: ReadonlyMap<number, MeshNode>[] = [];
    // Listening starts after seeding, so the list holds the publications caused by the emitted
    // record.
    h.container.listen(nodeServiceProvider, (_, next) => maps.push(next));
    h.emit(c.record);
    expect(maps).toHaveLength(1);
    expect(maps[0]!.get(5)).toMatchObject({ ...c.heard, lastSeen: t0 });
    expect(maps[0]!.get(ownNum)).toMatchObject({ packetsReceived: 1 });
    expect(h.sessionMemory().readNodes('dev')).toEqual(new Map(maps[0]));
  });

  // The service is constructed directly here because the test needs its own error callback and log
  // sink.
  it('a node-info payload that does not parse is dropped, logged once, and the next records are handled', () => {
    // A bare Subject is enough: the service subscribes in its constructor and handles a record
    // synchronously within next().
    const reader = { onPacketReceived: new Subject<FromRadio>(), dispose: () => {} };
    const errors: unknown[] = [];
    const warnings: string[] = [];
    const service = new NodeService({
      deviceId: undefined,
      reader,
      sessionMemory: new MeshtasticSessionMemory(),
      preferences: new MemoryPreferenceStore(),
      myNodeNum: () => ownNum,
      sendMeshPacket: async () => {},
      loRaDevices: () => new FakeLoRaDevices(),
      userProfile: () => new NoUserProfileService(),
      reportError: (e) => errors.push(e),
      log: AppLogger.createForTesting({
        info: () => {},
        warn: (line: string) => warnings.push(line),
        error: () => {},
      }).channel('test'),
    });
    // Both payloads come from node 5 and neither decodes, yet one warning is expected for the
    // pair.
    for (const payload of [Uint8Array.of(0x0a, 0x05), Uint8Array.of(0x12, 0x7f, 0x01)]) {
      reader.onPacketReceived.next(packetRecord(5, PortNum.NODEINFO_APP, payload));
    }
    // A valid record after the failures shows that the subscription is still alive.
    reader.onPacketReceived.next(nodeInfoPacket(6, { longName: 'Six' }));
    // A payload that does not parse comes back from the decoder as undefined, not as an exception,
    // so the error callback stays unused.
    expect(errors).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('malformed NODEINFO_APP payload from 5')]);
    // The sender is refreshed before its payload is decoded. Both packets therefore count, while
    // the name remains the placeholder's.
    expect(service.state.get(5)).toMatchObject({ longName: '???? 0005', packetsSent: 2 });
    expect(service.state.get(6).longName).toBe('Six');
    // Ends the subscription and the 60 s refresh interval of this directly built service.
    service.dispose();
  });
});

// A node-info record with a positive uptime also feeds the LoRa device statistics. A node that has
// statistics is updated; one without them is skipped unless it is the own node, for which they are
// created first.
describe('own-radio activity', () => {
  // The short name is never blank, so the service takes the long name even when it is empty. For
  // node 100 that stores an empty long name, and the nickname falls back to "Device 100". A model
  // left out decodes as UNSET, which is stored as the text 'UNSET'.
  const uptime = (num: number, fields: { longName?: string; hwModel?: HardwareModel } = {}) =>
    nodeInfoRecord({
      num,
      user: {
        longName: fields.longName ?? '',
        shortName: 'B',
        id: '!own',
        hwModel: fields.hwModel,
      },
      deviceMetrics: { uptimeSeconds: 3600 },
    });

  it.each([
    {
      name: 'a node with statistics records its uptime',
      known: ['7'],
      record: uptime(7),
      calls: [['updateCurrentMonthActivity', '7', 3600]],
      tracked: [],
    },
    {
      name: 'the own node without statistics gets them, named after it',
      known: [],
      record: uptime(ownNum, { longName: 'Base', hwModel: HardwareModel.TBEAM }),
      calls: [
        [
          'initializeDeviceStats',
          { deviceId: '100', macAddress: '!own', nickname: 'Base', deviceModel: 'TBEAM' },
        ],
        ['updateCurrentMonthActivity', '100', 3600],
      ],
      tracked: ['100'],
    },
    {
      name: 'the own node without a long name is named after its number',
      known: [],
      record: uptime(ownNum),
      calls: [
        [
          'initializeDeviceStats',
          { deviceId: '100', macAddress: '!own', nickname: 'Device 100', deviceModel: 'UNSET' },
        ],
        ['updateCurrentMonthActivity', '100', 3600],
      ],
      tracked: ['100'],
    },
    {
      name: 'another node without statistics is skipped',
      known: [],
      record: uptime(7),
      calls: [],
      tracked: [],
    },
  ])('$name', async (c) => {
    const h = seeded([]);
    // The service asks whether statistics exist and does not read them, so an empty object will
    // do.
    for (const id of c.known) h.stats.state.set(id, {} as LoRaDeviceStats);
    h.emit(c.record);
    // The activity update is queued as a microtask and awaits several calls. Advancing by 0 ms
    // lets them finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Order is part of the check: statistics must be initialized before the month's activity is
    // added to them.
    expect(h.stats.calls).toEqual(c.calls);
    expect(h.profile.tracked).toEqual(c.tracked);
  });

  it('skips every node while the own number is unknown', async () => {
    const h = seeded([], { myNodeNum: 0 });
    // Node 0 is the telling one: its number text equals that of the unknown own number, so without
    // the check for an own number below 1 it would pass as the owner.
    h.emit(uptime(0), uptime(7));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stats.calls).toEqual([]);
  });
});

describe('operations', () => {
  it.each([
    {
      name: 'a sent count alone',
      counts: { sent: 9 },
      expect: { packetsSent: 9, packetsReceived: 2, lastSeen: t0 },
    },
    {
      name: 'both counts',
      counts: { sent: 9, received: 11, receivedBad: 1 },
      expect: { packetsSent: 9, packetsReceived: 11 },
    },
  ])('telemetry counters: $name', (c) => {
    // A count that is not reported keeps the stored value: with sent 9 alone, received stays 2.
    // Bad packets are logged but not stored.
    const h = seeded([stored(5, { packetsSent: 1, packetsReceived: 2 })]);
    const s = h.service();
    s.updatePacketStatsFromTelemetry(5, c.counts);
    // The broadcast number is not a node, so these counts must not create an entry.
    s.updatePacketStatsFromTelemetry(0xffffffff, c.counts);
    expect(h.nodes().get(5)).toMatchObject(c.expect);
    expect(h.nodes().has(0xffffffff)).toBe(false);
  });

  it('counters and unread flags change one field of a looked-up node', () => {
    const h = seeded([]);
    const s = h.service();
    // Node 5 is not held yet. The lookup yields a placeholder, and storing the changed copy is
    // what adds the node to the map.
    s.trackPacketSent(5);
    s.trackPacketReceived(5);
    s.notifyHasUnreadMessages(5);
    s.notifyHasUnreadMessages(6);
    // Node 6 is flagged first so that clearing has something to undo; a fresh placeholder could
    // not show the difference.
    s.unsetHasUnreadMessages(6);
    expect(h.nodes().get(5)).toMatchObject({
      packetsSent: 1,
      packetsReceived: 1,
      hasUnreadMessages: true,
    });
    expect(h.nodes().get(6).hasUnreadMessages).toBe(false);
  });

  it.each([
    { myNodeNum: ownNum, kept: [ownNum] },
    { myNodeNum: 0, kept: [] },
  ])('clearing with own number $myNodeNum keeps $kept and removes the cache', async (c) => {
    // The case object doubles as the harness options and supplies the own number. With 0 the
    // service has no own node to keep, so even the node stored under ownNum goes.
    const h = seeded([stored(5), stored(ownNum, { longName: 'Me' })], c);
    // Without an entry beforehand, the final check for undefined would pass even if nothing were
    // removed.
    await h.preferences.setString('cached_nodes', '{}');
    await h.service().clearExternalNodes();
    expect([...h.nodes().keys()]).toEqual(c.kept);
    expect(h.preferences.getString('cached_nodes')).toBeUndefined();
  });

  it('asks every node for its node info with one empty broadcast packet', async () => {
    const h = seeded([]);
    // The promise is held, not awaited at once: under the fake clock, a timer the send might wait
    // for fires only when the test advances time.
    const done = h.service().forceFullRefresh();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(h.written).toHaveLength(1);
    // Decoding the written bytes checks the message as the radio would receive it, not just the
    // request handed to the writer.
    const record = decodeMessage(ToRadioSchema, h.written[0]!);
    const packet =
      record.payloadVariant.case === 'packet' ? record.payloadVariant.value : undefined;
    expect(packet).toMatchObject({
      to: 0xffffffff,
      channel: 0,
      wantAck: false,
      payloadVariant: {
        case: 'decoded',
        value: { portnum: PortNum.NODEINFO_APP, payload: new Uint8Array(0), wantResponse: false },
      },
    });
  });

  // Time passing changes no node, so nothing else would prompt watchers to judge a node's age
  // again. The service publishes a copy, a new object with the same nodes; ticks at 60 s and 120 s
  // give two maps.
  it('republishes the map every 60 s, so watchers see nodes go offline', () => {
    const h = seeded([stored(5)]);
    const maps: unknown[] = [];
    h.container.listen(nodeServiceProvider, (_, next) => maps.push(next));
    vi.advanceTimersByTime(120_000);
    expect(maps).toHaveLength(2);
  });
});

describe('preference cache', () => {
  // Takes the month as written in the cache text, 1 to 12, and builds local time, because that
  // text carries no zone offset.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it('writes the nodes of the last 7 days as exact text, one save for a burst of texts', async () => {
    const h = seeded([]);
    // The spy counts calls and still passes them on, so the saved text can be read back below.
    const setString = vi.spyOn(h.preferences, 'setString');
    // Every field is filled in, which makes the key order and number format visible in the text.
    // The unread flag and ping status are set too, although the cache leaves them out.
    const full: MeshNode = {
      nodeNum: 7,
      longName: 'Seven',
      hwModel: 'TBEAM',
      shortName: 'S7',
      channel: 1,
      id: '!7',
      batteryLevel: 55,
      lastSeen: local(2026, 4, 27, 14, 7, 9, 42),
      snr: 7.25,
      rssi: -70,
      hasUnreadMessages: true,
      packetsSent: 3,
      packetsReceived: 4,
      latitude: 55.75,
      longitude: 37.6,
      altitude: 150,
      pingStatus: 'unknown',
    };
    h.service().upsertExternalNode(full); // 6 days 23 hours old
    // These two sit on either side of the age limit: exactly 7 days old is left out, and 1 ms
    // younger is kept. The kept one shows .043 in the text, the 42 ms of t0 plus 1.
    h.service().upsertExternalNode({ ...stored(8), lastSeen: t0 - 7 * day });
    h.service().upsertExternalNode({ ...stored(9), lastSeen: t0 - 7 * day + 1 });
    // The first store sets a 0 ms timer and the next two find it waiting. The single save writes
    // the map as it is when the timer fires, so it includes all three stores.
    await vi.advanceTimersByTimeAsync(0);
    expect(setString).toHaveBeenCalledTimes(1);
    // The text is compared whole because key order and the use of null for unknown values are part
    // of the stored format.
    expect(h.preferences.getString('cached_nodes')).toBe(
      '{"7":{"longName":"Seven","shortName":"S7","channel":1,"id":"!7","hwModel":"TBEAM",' +
        '"batteryLevel":55,"lastSeen":"2026-04-27T14:07:09.042","snr":7.25,"rssi":-70,' +
        '"packetsSent":3,"packetsReceived":4,"latitude":55.75,"longitude":37.6,"altitude":150},' +
        '"9":{"longName":"???? 0009","shortName":"0009","channel":0,"id":"","hwModel":null,' +
        '"batteryLevel":null,"lastSeen":"2026-04-27T13:07:09.043","snr":null,"rssi":null,' +
        '"packetsSent":0,"packetsReceived":0,"latitude":null,"longitude":null,"altitude":null}}',
    );
  });

  it('loads the cache when no device is active, counters defaulting to 0', () => {
    const preferences = new MemoryPreferenceStore({
      cached_nodes: JSON.stringify({
        7: {
          longName: 'Seven',
          shortName: 'S7',
          channel: 1,
          id: '!7',
          lastSeen: '2026-05-01T10:00:00.000',
          snr: null,
        },
      }),
    });
    // No device id is given, so the constructor loads the cache instead of the session memory.
    // That load has no await in it, so the nodes are there on the first read.
    const h = nodeHarness({ preferences });
    expect(h.nodes().get(7)).toEqual({
      ...placeholderMeshNode(7, 1, local(2026, 5, 1, 10, 0, 0, 0)),
      longName: 'Seven',
      shortName: 'S7',
      id: '!7',
    });
  });

  // Loading is all or nothing: decoding the whole text comes before publishing, so one bad member
  // also keeps out the valid node 1.
  it.each([
    {
      name: 'a member without "lastSeen"',
      member: { longName: 'X', shortName: 'X', channel: 0, id: '' },
    },
    {
      name: 'a member with a text channel',
      member: {
        longName: 'X',
        shortName: 'X',
        channel: '0',
        id: '',
        lastSeen: '2026-05-01T10:00:00',
      },
    },
  ])('loads nothing from a cache with $name and logs it', (c) => {
    const good = {
      longName: 'G',
      shortName: 'G',
      channel: 0,
      id: '',
      lastSeen: '2026-05-01T10:00:00',
    };
    const preferences = new MemoryPreferenceStore({
      cached_nodes: JSON.stringify({ 1: good, 2: c.member }),
    });
    const h = nodeHarness({ preferences });
    expect(h.nodes().size).toBe(0);
    expect(console_.error).toHaveBeenCalledWith(
      expect.stringContaining('Failed to load cached nodes: '),
    );
  });

  // Session memory keeps a map per device, whereas the preference cache is a single entry that the
  // last build to end overwrites.
  it('a switch of the active device restores its nodes and saves the cache of the build that ends', () => {
    const h = nodeHarness({ deviceId: 'a' });
    h.nodes();
    h.emit(packetRecord(5));
    // Changing the id ends the build for 'a'. Its dispose reaches setString before any await, so
    // the cache can be read on the next line.
    h.deviceId.set('b');
    expect(JSON.parse(h.preferences.getString('cached_nodes')!)).toHaveProperty('5');
    expect(h.nodes().has(5)).toBe(false);
    h.emit(packetRecord(6));
    h.deviceId.set('a');
    // These come from the session memory of 'a', not from the cache, and node 6 heard under 'b' is
    // not among them. The own node is there because it counted the packet from 5.
    expect([...h.nodes().keys()]).toEqual([5, ownNum]);
    // The cache now holds the nodes of 'b', the build that ended last; node 5 is gone from it.
    expect(Object.keys(JSON.parse(h.preferences.getString('cached_nodes')!))).toEqual(['6', '100']);
  });

  it('a reconnect keeps the nodes and keeps hearing packets', () => {
    const h = nodeHarness({ deviceId: 'a' });
    h.nodes();
    h.emit(packetRecord(5));
    h.reconnect();
    h.emit(packetRecord(5));
    // One packet before the reconnect and one after. A count of 1 would mean that the node was
    // lost or that the second packet went unheard.
    expect(h.nodes().get(5).packetsSent).toBe(2);
  });
});
