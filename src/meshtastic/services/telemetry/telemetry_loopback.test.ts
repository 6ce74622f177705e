/*
 * Runs the telemetry path end to end: a fake radio serves packets over a local TCP socket, the
 * connector and reader decode them, and the receiver passes them to an in-memory database, the
 * node list and a recorder of statistics calls. Setup connects the link first and then builds the
 * container around the repository. The test attaches the reader and the receiver before it injects
 * packets, then polls, because the results arrive asynchronously.
 */
import { toBinary, create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { NodeSqlDatabaseOpener } from '../../../platform/node/node_sql_database';
import { HardwareModel } from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { TelemetrySchema } from '../../protocol/generated/meshtastic/telemetry_pb';
import { openAppDatabase } from '../../storage/app_database';
import { TelemetryRepository } from '../../storage/telemetry_repository';
import type { TcpConnected } from '../interfaces/radio_connector_state';
import { TcpRadioReader } from '../tcp/tcp_radio_reader';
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
import { waitFor } from '../../../../test/fixtures/wait_for';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
} from '../meshtastic_owner_key';
import { telemetryRepositoryProvider } from '../../storage/telemetry_repository_provider';
import { TcpRadioConnector } from '../tcp/tcp_radio_connector';
import { telemetryReceiverProvider } from '../../state/telemetry/telemetry_receiver_provider';

/**
 * The radio's own node, which sends the local statistics below; the other node sends the
 * environment and device metrics.
 */
const own = { num: 0x1234abcd, longName: 'Base', shortName: 'BASE', hwModel: HardwareModel.TBEAM };
const hill = {
  num: 0x0badc0de,
  longName: 'Hill',
  shortName: 'HILL',
  hwModel: HardwareModel.RAK4631,
};

let fake: FakeRadioTcpServer;
let connector: TcpRadioConnector;
let repository: TelemetryRepository;
let h: NodeHarness;

beforeEach(async () => {
  muteConsole();
  fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio({ own, others: [hill] }));
  connector = new TcpRadioConnector(new SocketMockable(new NodeTcpSocketFactory()), quietLog());
  await connector.connect(new TcpMeshRadio({ address: '127.0.0.1', port: fake.port, name: 'f' }));
  // A fresh in-memory database per test, so the exact row count below cannot include rows of an
  // earlier run.
  repository = new TelemetryRepository(
    await openAppDatabase(new NodeSqlDatabaseOpener(':memory:')),
  );
  h = nodeHarness({
    deviceId: '127.0.0.1',
    myNodeNum: own.num,
    overrides: [telemetryRepositoryProvider.overrideWithValue(repository)],
  });
});

afterEach(async () => {
  // Torn down from the consumer to the source: the container's listeners, then the client link,
  // then the server.
  h.container.dispose();
  await connector.disconnect();
  await fake.close();
  vi.restoreAllMocks();
});

describe('telemetry over a TCP link to the fake radio', () => {
  it('stores environment readings, and hands device metrics and local statistics on', async () => {
    h.reconnect(new TcpRadioReader(connector.state as TcpConnected, quietLog()));
    h.nodes();
    // Read for its effect, as the result is unused: the receiver's constructor is what subscribes
    // to the reader, so this has to come before the first injected packet.
    h.container.read(telemetryReceiverProvider);
    const ownerKey = h.container.read(activeMeshtasticOwnerKeyProvider);
    const aliases = h.container.read(activeMeshtasticOwnerAliasesProvider);

    // 21.5 and 3.5 are exact in a 32-bit float, so they come through the encoding unchanged and
    // can be compared by equality.
    fake.radio.injectTelemetry(hill.num, { temperature: 21.5 });
    fake.radio.injectTelemetry(hill.num, { batteryLevel: 42, voltage: 3.5 });
    const localStats = create(TelemetrySchema, {
      variant: {
        case: 'localStats',
        value: { uptimeSeconds: 120, numPacketsTx: 10, numPacketsRx: 20, numPacketsRxBad: 1 },
      },
    });
    fake.radio.injectPacket(
      own.num,
      PortNum.TELEMETRY_APP,
      toBinary(TelemetrySchema, localStats),
      {},
    );

    await waitFor(
      () => (h.nodes().get(own.num).packetsSent === 10 ? true : undefined),
      'the local stats',
    );
    // Two packets came from this node, but the count must stay at 1 because device metrics are not
    // stored.
    await waitFor(
      async () => ((await repository.count(hill.num, ownerKey, aliases)) === 1 ? true : undefined),
      'the stored telemetry row',
    );
    const [row] = await repository.get(hill.num, ownerKey, aliases);
    expect(row?.telemetry.variant.value).toMatchObject({ temperature: 21.5 });
    // The receiver holds readings back while the key is below 1, so a positive key is what lets
    // the row be written.
    expect(ownerKey).toBeGreaterThan(0);
    expect(h.nodes().get(own.num)).toMatchObject({ packetsSent: 10, packetsReceived: 20 });
    // One call comes from the device metrics and three from the local statistics; the environment
    // reading adds none.
    await waitFor(() => (h.stats.calls.length >= 4 ? true : undefined), 'four stats calls');
    // Unset device metrics arrive as undefined because their presence is tested, while unset local
    // statistics read as 0. Hence the undefined utilization values in the first call and the zeros
    // in the last.
    expect(h.stats.calls).toEqual([
      [
        'updateDeviceTelemetry',
        String(hill.num),
        42,
        3.5,
        undefined,
        undefined,
        ...Array(5).fill(undefined),
      ],
      [
        'initializeDeviceStats',
        {
          deviceId: String(own.num),
          macAddress: String(own.num),
          nickname: `Device ${own.num}`,
          deviceModel: 'UNSET',
        },
      ],
      ['updateCurrentMonthActivity', String(own.num), 120],
      ['updateDeviceTelemetry', String(own.num), undefined, undefined, 0, 0, 10, 20, 1, 0, 0],
    ]);
  });
});
