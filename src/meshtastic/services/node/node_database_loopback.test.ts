/*
 * Drives the TCP connector, reader and writer over a local socket against a fake radio, and checks
 * what the node database, discovery, hop count and topology make of the traffic. The hooks start
 * the server, connect to it and build the harness; the test then puts its reader into the harness,
 * publishes the link and asks the radio for its configuration. That download fills the node list,
 * and packets injected at the radio afterwards change it. Data arrives asynchronously, so the test
 * waits for a visible result before it checks each phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { HardwareModel } from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { AckWaitingRadioWriter } from '../ack_waiting_radio_writer';
import type { TcpConnected } from '../interfaces/radio_connector_state';
import { TcpRadioReader } from '../tcp/tcp_radio_reader';
import { TcpRadioWriter } from '../tcp/tcp_radio_writer';
import { SocketMockable } from '../tcp/socket_mockable';
import { FakeMeshtasticRadio } from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import {
  muteConsole,
  nodeHarness,
  quietLog,
  type NodeHarness,
} from '../../../../test/fixtures/node_database_harness';
import { NodeTcpSocketFactory } from '../../../../test/fixtures/node_tcp_socket_factory';
import { TcpRadioConnector } from '../tcp/tcp_radio_connector';
import { hopsAwayProvider } from '../../state/node/hops_away_provider';
import { nodeDiscoveryProvider } from '../../state/node/node_discovery_provider';
import { waitFor } from '../../../../test/fixtures/wait_for';

const own = { num: 0x1234abcd, longName: 'Base', shortName: 'BASE', hwModel: HardwareModel.TBEAM };
const others = [
  {
    num: 0x0badc0de,
    longName: 'Hill',
    shortName: 'HILL',
    hwModel: HardwareModel.HELTEC_V3,
    heardSecondsAgo: 3 * 3600,
  },
  { num: 0x0cafe001, longName: 'Valley', shortName: 'VAL', hwModel: HardwareModel.RAK4631 },
];

let fake: FakeRadioTcpServer;
let connector: TcpRadioConnector;
let h: NodeHarness;

beforeEach(async () => {
  muteConsole();
  // The server must be running before the connector is used, because its port is known only once
  // it has started.
  fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio({ own, others }));
  connector = new TcpRadioConnector(new SocketMockable(new NodeTcpSocketFactory()), quietLog());
  await connector.connect(
    new TcpMeshRadio({ address: '127.0.0.1', port: fake.port, name: 'fake' }),
  );
  // The own number is what the configuration download sets first.
  h = nodeHarness({ deviceId: '127.0.0.1', myNodeNum: own.num });
});

afterEach(async () => {
  // Teardown runs against the order of setup: the container with its listeners, then the client's
  // link, then the server.
  h.container.dispose();
  await connector.disconnect();
  await fake.close();
  vi.restoreAllMocks();
});

describe('node database over a TCP link to the fake radio', () => {
  it('learns the downloaded node list, then positions, node infos, hops and activity', async () => {
    const state = connector.state as TcpConnected;
    const reader = new TcpRadioReader(state, quietLog());
    h.reconnect(reader);
    h.nodes();
    const discovery = () => h.container.read(nodeDiscoveryProvider);
    // This first read builds discovery before the link is published. Built with the link already
    // up, it would wait a second before listening.
    discovery();
    h.connector.publish(state);
    const hops = () => h.container.read(hopsAwayProvider(others[0]!.num));
    hops();

    const writer = new TcpRadioWriter(state.socket);
    const ack = new AckWaitingRadioWriter(
      { hopLimit: () => 3, reader: () => reader, writer: () => writer },
      undefined,
      quietLog(),
    );
    const started = Date.now();
    await ack.sendWantConfig(7);
    // Three is the own node plus the two in `others`. The callback gives undefined while the list
    // is incomplete, which keeps the wait going.
    await waitFor(() => (h.nodes().size === 3 ? true : undefined), 'three nodes');
    const [hill, valley] = others.map((o) => h.nodes().get(o.num));
    expect(hill).toMatchObject({
      longName: 'Hill',
      shortName: 'HILL',
      hwModel: 'HELTEC_V3',
      snr: 5,
    });
    // The radio heard Hill three hours ago: that time, not the download's, and so offline.
    expect(hill!.lastSeen).toBeLessThanOrEqual(Date.now() - 3 * 3600 * 1000);
    // The radio reports the time in whole seconds, so up to 999 ms can be lost; the extra 1000 ms
    // in the lower bound allows for that.
    expect(hill!.lastSeen).toBeGreaterThan(started - 3 * 3600 * 1000 - 1000);
    expect(valley).toMatchObject({ longName: 'Valley', hwModel: 'RAK4631', id: '!0cafe001' });
    expect(h.nodes().get(own.num).lastSeen).toBeGreaterThanOrEqual(started);
    // Three hours are 10800 s of silence, well over the 2400 s limit.
    expect(discovery().nodeStatuses.get(others[0]!.num)).toBe('offline');

    fake.radio.injectPosition(others[0]!.num, 55.75, 37.61, 150);
    fake.radio.injectTelemetry(others[1]!.num, { batteryLevel: 42, voltage: 3.5 });
    fake.radio.injectNodeInfo({ ...others[1]!, longName: 'Valley Renamed' });
    // Three hops at the start less one left gives the two hops awaited below. This packet is
    // injected last, and TCP keeps the order, so its effect shows that the three before it have
    // arrived.
    fake.radio.injectPacket(others[0]!.num, PortNum.TEXT_MESSAGE_APP, new Uint8Array(), {
      hopStart: 3,
      hopLimit: 1,
    });
    await waitFor(() => (hops() === 2 ? true : undefined), 'two hops');

    // Hill sent the position and the text, hence two packets. The SNR of the packets has replaced
    // the 5 from the download.
    expect(h.nodes().get(others[0]!.num)).toMatchObject({
      latitude: 55.75,
      longitude: 37.61,
      altitude: 150,
      packetsSent: 2,
      snr: 6.5,
      rssi: -80,
    });
    expect(h.nodes().get(others[1]!.num)).toMatchObject({
      longName: 'Valley Renamed',
      packetsSent: 2,
    });
    // Two packets from each of the two other nodes make four.
    expect(h.nodes().get(own.num).packetsReceived).toBe(4);
    // The two heard nodes and the own one, whose record came after listening began.
    expect(discovery()).toMatchObject({ onlineCount: 3, totalDiscovered: 3 });
    expect(discovery().nodeMetrics.get(others[1]!.num)).toMatchObject({
      batteryLevel: 42,
      voltage: 3.5,
      packetsReceived: 2,
    });
    expect(h.topology.reports).toContainEqual([others[0]!.num, 2]);
  });
});
