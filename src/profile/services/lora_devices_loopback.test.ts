/*
 * Runs the real connector, reader, writer and statistics against a fake radio on a local TCP port,
 * and follows one radio from connection to restart. The radio is known by two ids, its address and
 * its node number, and the test checks which of them holds the sessions, the day values and the
 * log entries. Setup opens the link and builds the harness; the test then moves the clock and the
 * radio's uptime together, drops the link and loads the saved data into a second notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeDeviceLogs } from '../models/device_log';
import { TcpMeshRadio } from '../../meshtastic/models/mesh_radio';
import { HardwareModel } from '../../meshtastic/protocol/generated/meshtastic/mesh_pb';
import { AckWaitingRadioWriter } from '../../meshtastic/services/ack_waiting_radio_writer';
import type { TcpConnected } from '../../meshtastic/services/interfaces/radio_connector_state';
import { TcpRadioReader } from '../../meshtastic/services/tcp/tcp_radio_reader';
import { TcpRadioWriter } from '../../meshtastic/services/tcp/tcp_radio_writer';
import { SocketMockable } from '../../meshtastic/services/tcp/socket_mockable';
import { FakeMeshtasticRadio } from '../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import {
  muteConsole,
  nodeHarness,
  quietLog,
  type NodeHarness,
} from '../../../test/fixtures/node_database_harness';
import { NodeTcpSocketFactory } from '../../../test/fixtures/node_tcp_socket_factory';
import { waitFor } from '../../../test/fixtures/wait_for';
import { TcpRadioConnector } from '../../meshtastic/services/tcp/tcp_radio_connector';
import { deviceLogsKey, LoRaDevicesNotifier } from '../state/lora_devices_notifier';
import { loRaDevicesNotifierProvider, loRaDevicesServiceProvider } from './lora_devices_service';

const own = { num: 0x1234abcd, longName: 'Base', shortName: 'BASE', hwModel: HardwareModel.TBEAM };
/**
 * Node numbers serve as ids in decimal, so 0x1234abcd becomes '305441741'.
 */
const ownId = String(own.num);
/**
 * Local noon on 7 March keeps the test within one calendar day, even after the clock moves 400
 * seconds on.
 */
const noon = new Date(2025, 2, 7, 12).getTime();

let fake: FakeRadioTcpServer;
let connector: TcpRadioConnector;
let h: NodeHarness;

beforeEach(async () => {
  muteConsole();
  // Only Date is faked. Timers stay real, so the socket traffic and the waiting in the test can
  // proceed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(noon);
  fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio({ own }));
  connector = new TcpRadioConnector(new SocketMockable(new NodeTcpSocketFactory()), quietLog());
  await connector.connect(
    new TcpMeshRadio({ address: '127.0.0.1', port: fake.port, name: 'fake' }),
  );
  h = nodeHarness({
    deviceId: '127.0.0.1',
    myNodeNum: own.num,
    // The real statistics in place of the harness's fake.
    overrides: [loRaDevicesServiceProvider.overrideWith(loRaDevicesServiceProvider.create)],
  });
});

afterEach(async () => {
  h.container.dispose();
  await connector.disconnect();
  await fake.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('radio statistics over a TCP link to the fake radio', () => {
  it('keeps one closed session, the day value and the log through a link drop and a restart', async () => {
    const state = connector.state as TcpConnected;
    const reader = new TcpRadioReader(state, quietLog());
    h.reconnect(reader);
    h.nodes();
    h.connector.publish(state);
    const stats = h.container.read(loRaDevicesNotifierProvider.notifier);
    const ack = new AckWaitingRadioWriter(
      { hopLimit: () => 3, reader: () => reader, writer: () => new TcpRadioWriter(state.socket) },
      undefined,
      quietLog(),
    );
    // Gives undefined until the record and its day exist, so it can be polled before the first
    // telemetry arrives.
    const dayValue = () => stats.state.get(ownId)?.monthlyActivity['2025-03']?.['2025-03-07'];

    // The connection service reports the connected radio under its connection id.
    await stats.onDeviceConnected('127.0.0.1');
    fake.radio.ownUptimeSeconds = 3600;
    await ack.sendWantConfig(7);
    await waitFor(() => (dayValue() === 3600 ? true : undefined), 'the first day total');
    h.config.setConfigDownloaded();
    // The alias is learnt only after the config download, and the restart check below relies on it
    // having been found.
    await waitFor(() => stats.aliasOf('127.0.0.1'), 'the alias');

    // Clock and uptime both advance by 400 seconds, so the day must grow from 3600 to 4000; adding
    // the two readings would give 7600.
    vi.setSystemTime(noon + 400_000);
    fake.radio.ownUptimeSeconds = 4000;
    await ack.sendWantConfig(8);
    await waitFor(() => (dayValue() === 4000 ? true : undefined), 'the later day total');

    await connector.disconnect();
    await stats.onDeviceDisconnected('127.0.0.1');

    // Shares nothing with the first notifier except the preferences, so what it shows must have
    // been saved.
    const restarted = new LoRaDevicesNotifier({
      preferences: h.preferences,
      profile: () => {
        throw new Error('not used');
      },
      miningEnabled: () => true,
      console: quietLog(),
    });
    await restarted.whenLoaded();
    const sessions = restarted.state.get('127.0.0.1')!.connectionSessions;
    expect(sessions).toHaveLength(1);
    // Connected at noon and disconnected 400,000 ms later, which makes 400 whole seconds. Had the
    // session been left open, the restart would have had to close it.
    expect(sessions[0]).toMatchObject({ durationSeconds: 400 });
    expect(restarted.state.get(ownId)!.monthlyActivity['2025-03']!['2025-03-07']).toBe(4000);
    expect(restarted.aliasOf('127.0.0.1')).toBe(ownId);
    const logs = decodeDeviceLogs(h.preferences.getString(deviceLogsKey)!);
    // Both ids get an initialized entry, but only the connection id gets connected and
    // disconnected, so the link is not logged twice for one radio.
    expect(logs.map((l) => [l.deviceId, l.messageKey])).toEqual([
      ['127.0.0.1', 'device_log_initialized'],
      ['127.0.0.1', 'device_log_connected'],
      [ownId, 'device_log_initialized'],
      ['127.0.0.1', 'device_log_disconnected'],
    ]);
    // Created by hand outside the harness container, so the shared cleanup does not reach it.
    restarted.dispose();
  });
});
