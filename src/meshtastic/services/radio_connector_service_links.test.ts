/*
 * Drives the connection manager end to end through a provider container and checks what it leaves
 * in the registry, session memory, logs and wake lock. The first suite opens TCP links to loopback
 * radio servers and BLE links to an in-memory central, on the real clock. Its servers live for the
 * whole suite, while setUp fills the shared container that afterEach disconnects and disposes, so
 * a test there has to call setUp before anything else. The second suite builds its own container
 * over a fake native BLE host and moves a fake clock by hand.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { StateError } from '../../core/failure/state_error';
import { MemoryMeshCoreConnectorReadings } from '../../../test/fixtures/memory_meshcore_connector_readings';
import { deviceConnectionInfoText } from '../models/device_connection_info';
import type { MeshChannel } from '../models/mesh_channel';
import { placeholderMeshNode, type MeshNode } from '../models/mesh_node';
import { BleMeshRadio, TcpMeshRadio } from '../models/mesh_radio';
import { emptyRadioConfiguration } from '../models/radio_configuration';
import { FakeNativeBleHost } from '../../../test/fixtures/fake_native_ble_host';
import {
  nativeBleChannelsProvider,
  nativeBleConnectionUpdatesChannel,
} from '../../platform/ble/native_ble_channels';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { tcpSocketFactoryProvider } from '../../platform/tcp/tcp_socket';
import { Channel_Role } from '../protocol/generated/meshtastic/channel_pb';
import {
  Config_DeviceConfig_Role,
  Config_DeviceConfigSchema,
  Config_LoRaConfigSchema,
} from '../protocol/generated/meshtastic/config_pb';
import { AppLogger } from '../../platform/logging/app_logger';
import { Disconnected } from './interfaces/radio_connector_state';
import { NullReader } from './interfaces/null_reader';
import {
  advertisement,
  bleRadio,
  meshtasticServiceMap,
} from '../../../test/fixtures/ble_test_support';
import { fakeMeshtasticPeripheral } from '../../../test/fixtures/fake_meshtastic_peripheral';
import { FakeRadioTcpServer } from '../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import { connectionManagerRecorders } from '../../../test/fixtures/connection_manager_recorders';
import { NodeTcpSocketFactory } from '../../../test/fixtures/node_tcp_socket_factory';
import { bleRadioConnectorProvider } from './ble/ble_radio_connector';
import { bleConnectionSupervisorProvider } from './ble/ble_connection_supervisor';
import { meshtasticDeviceInfosProvider } from '../state/meshtastic_device_infos_provider';
import { meshtasticSessionMemoryProvider } from '../state/meshtastic_session_memory_provider';
import { multiDeviceManagerProvider } from './multi_device/multi_device_manager';
import { deviceConfigProvider } from '../state/radio_config/device_config_provider';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import { radioReaderProvider } from '../state/radio_reader_provider';
import { secondaryTcpRadioConnectorProvider } from './tcp/secondary_tcp_radio_connector';
import { appBindings } from '../../app/app_bindings';

/**
 * Checks once straight away, then every 10 ms, and rejects when a check fails after the deadline.
 * The condition is tested before the clock, so a late tick that finds it true still resolves.
 * Under fake timers this would hang unless something advanced the clock.
 */
function until(check: () => boolean, timeoutMs = 4000): Promise<void> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > end) reject(new Error('timed out waiting'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

/**
 * Silences the app logger and the console with spies. The afterEach hooks restore all mocks, so
 * this has to run again before each test.
 */
function quietLogs() {
  vi.spyOn(AppLogger.instance, 'log').mockResolvedValue();
  for (const level of ['info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
}

describe('the connection manager over loopback radios and the fake BLE central', () => {
  let first: FakeRadioTcpServer;
  let second: FakeRadioTcpServer;
  let radioA: TcpMeshRadio;
  let radioB: TcpMeshRadio;
  let container: ProviderContainer;

  beforeAll(async () => {
    // Each server gets its own loopback address because the address alone, without the port,
    // becomes the device id. On one shared address the two radios would look like the same device
    // to the manager.
    first = await FakeRadioTcpServer.start(undefined, 0, '127.0.0.2');
    second = await FakeRadioTcpServer.start(undefined, 0, '127.0.0.3');
    // Built only after the servers have started, since the port is read back from the running
    // server.
    radioA = new TcpMeshRadio({ address: '127.0.0.2', port: first.port, name: 'Radio A' });
    radioB = new TcpMeshRadio({ address: '127.0.0.3', port: second.port, name: 'Radio B' });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
  });
  beforeEach(quietLogs);
  afterEach(async () => {
    // Links are closed while the container is still alive, because dispose takes away the service
    // that closes them. The spies go last, which keeps teardown output quiet as well.
    await container.read(radioConnectorServiceProvider.notifier).disconnect();
    container.dispose();
    vi.restoreAllMocks();
  });

  function setUp() {
    const platform = createMemoryPlatform();
    const peripheral = fakeMeshtasticPeripheral('AA:BB:CC:00:00:01').peripheral;
    platform.bleCentral.add(peripheral);
    const recorders = connectionManagerRecorders();
    const { crumbs, statistics } = recorders;
    container = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...platform.overrides,
        tcpSocketFactoryProvider.overrideWithValue(new NodeTcpSocketFactory()),
        ...recorders.overrides,
      ],
    });
    const service = container.read(radioConnectorServiceProvider.notifier);
    // Turns off the default teardown of existing links. Without that option, adding radio B would
    // first drop radio A, and no test here could hold two links.
    const add = (radio: TcpMeshRadio | BleMeshRadio) =>
      service.connect(radio, { disconnectExisting: false });
    return {
      platform,
      service,
      crumbs,
      statistics,
      add,
      ble: new BleMeshRadio(peripheral.advertisement),
      registry: container.read(multiDeviceManagerProvider.notifier),
      config: container.read(radioConfigServiceProvider.notifier),
      deviceConfig: container.read(deviceConfigProvider.notifier),
      memory: container.read(meshtasticSessionMemoryProvider),
    };
  }

  it('puts the first link in the primary slot and the second in the secondary, and refuses beyond the limits', async () => {
    const { service, add, ble, registry } = setUp();
    await add(radioA);
    await add(radioB);
    expect(container.read(meshtasticDeviceInfosProvider).map(deviceConnectionInfoText)).toEqual([
      'DeviceConnectionInfo(id: DeviceConnectionId(deviceId: 127.0.0.2, type: DeviceType.meshtasticTcp), displayName: Radio A, type: DeviceType.meshtasticTcp, status: ConnectionStatus.connected)',
      'DeviceConnectionInfo(id: DeviceConnectionId(deviceId: 127.0.0.3, type: DeviceType.meshtasticTcp), displayName: Radio B, type: DeviceType.meshtasticTcp, status: ConnectionStatus.connected)',
    ]);
    expect(service.isSecondarySlotDevice('127.0.0.3')).toBe(true);
    // With A and B up, the Meshtastic count is already 2, so the BLE radio would be the third and
    // is refused before it joins.
    await expect(add(ble)).rejects.toThrow('Maximum number of Meshtastic connections (2) reached.');

    // Freeing the secondary slot lets the next refusal come from the other limit: one Meshtastic
    // link plus two MeshCore links makes 3 in total, while the Meshtastic count of 1 is still
    // below its own limit of 2.
    await service.disconnectDevice('127.0.0.3');
    for (const id of ['MC:01', 'MC:02']) {
      registry.registerMeshCoreConnection(
        id,
        new MemoryMeshCoreConnectorReadings(id),
        advertisement({ id }),
      );
    }
    await expect(add(radioB)).rejects.toThrow('Maximum number of total connections (3) reached.');
  });

  it('touches no connector for a duplicate in flight; a default connect takes every link down, waits 500 ms and uses the primary slot', async () => {
    const { platform, service, add, ble, registry } = setUp();
    await add(radioA);
    await add(radioB);
    const centralConnects = vi.spyOn(platform.bleCentral, 'connect');
    const started = Date.now();
    // Deliberately not awaited, so the next call for the same radio arrives while this one is
    // still in progress. That duplicate returns early, before the central has been asked to
    // connect at all.
    const connecting = service.connect(ble);
    await service.connect(ble);
    expect(centralConnects).not.toHaveBeenCalled();
    await connecting;
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    // A count of one shows that the duplicate was dropped and not queued behind the first connect.
    expect(centralConnects).toHaveBeenCalledTimes(1);
    expect(service.activeDeviceIds()).toEqual([ble.remoteId]);
    expect(service.isSecondarySlotDevice(ble.remoteId)).toBe(false);
    // The registry keeps entries for links that were taken down and marks them disconnected,
    // whereas activeDeviceIds lists just the live one.
    expect(registry.state.devices.map((d) => [d.id.deviceId, d.status])).toEqual([
      ['127.0.0.2', 'disconnected'],
      ['127.0.0.3', 'disconnected'],
      [ble.remoteId, 'connected'],
    ]);
  });

  it('switches the active device and back, restoring what was saved, and refuses the wrong devices with state errors', async () => {
    const { service, add, config, deviceConfig, memory } = setUp();
    await add(radioA);
    await add(radioB);
    const nodesA = new Map<number, MeshNode>(
      [1, 2, 3].map((n) => [n, placeholderMeshNode(n)] as const),
    );
    const channelsA: MeshChannel[] = [
      {
        name: 'Main',
        hasBlankActualName: false,
        role: Channel_Role.PRIMARY,
        key: Uint8Array.of(1),
        index: 0,
        uplinkEnabled: false,
        downlinkEnabled: false,
        hasUnreadMessages: true,
      },
    ];
    // Written straight into the live state while A is the active device, so these values count as
    // A's when the switch saves them.
    config.replaceState({
      ...emptyRadioConfiguration(),
      myNodeNum: 0xa,
      configDownloaded: true,
      loraConfig: create(Config_LoRaConfigSchema, { hopLimit: 5 }),
    });
    deviceConfig.replace(
      create(Config_DeviceConfigSchema, { role: Config_DeviceConfig_Role.ROUTER }),
    );
    memory.writeNodes('127.0.0.2', nodesA);
    memory.writeChannels('127.0.0.2', channelsA);

    // Switching away saves A's configuration, nodes and channels. B has nothing saved yet, so the
    // node number and role fall back to 0 instead of keeping A's 10 and ROUTER.
    service.setPrimaryDevice('127.0.0.3');
    expect([config.state.myNodeNum, deviceConfig.state.role]).toEqual([0, 0]);
    config.replaceState({ ...emptyRadioConfiguration(), myNodeNum: 0xb });
    // Empties A's working node list while B is active. Nodes 1, 2 and 3 can then come back only
    // from the copy saved at the switch, not from what the memory happens to hold.
    memory.writeNodes('127.0.0.2', new Map());

    service.setPrimaryDevice('127.0.0.2');
    expect(config.state).toMatchObject({ myNodeNum: 0xa, configDownloaded: true });
    expect(config.state.loraConfig.hopLimit).toBe(5);
    expect(deviceConfig.state.role).toBe(Config_DeviceConfig_Role.ROUTER);
    expect([...memory.readNodes('127.0.0.2').keys()]).toEqual([1, 2, 3]);
    expect(memory.readChannels('127.0.0.2')).toEqual(channelsA);
    // Leaving B saved its state in turn, so node number 11 is found under B's id even though A is
    // active again.
    expect(memory.readConfig('127.0.0.3')?.myNodeNum).toBe(0xb);

    const refusals: unknown[] = [];
    // Collects the error instead of letting it escape, because one of the calls runs inside a
    // state listener. A call that is not refused adds nothing, and the wait for two refusals below
    // then times out.
    const refuse = (id: string) => {
      try {
        service.setPrimaryDevice(id);
      } catch (error) {
        refusals.push(error);
      }
    };
    refuse('127.0.0.9');
    const secondary = container.read(secondaryTcpRadioConnectorProvider.notifier);
    // Asks for B at the very moment its connector reports the loss. The manager has not yet pruned
    // the link, which is why the message says "not available" and not "not connected" as for the
    // unknown id.
    const stop = secondary.addListener((state) => {
      if (state instanceof Disconnected) refuse('127.0.0.3');
    }, false);
    second.dropLink();
    await until(() => refusals.length === 2);
    stop();
    expect(refusals.every((e) => e instanceof StateError)).toBe(true);
    expect(refusals.map((e) => (e as Error).message)).toEqual([
      'Device 127.0.0.9 is not connected.',
      'Device 127.0.0.3 is not available.',
    ]);
  });

  it('brings the saved session back on a reconnect after a disconnect, before the radio sends a byte', async () => {
    const { service, add, config, memory } = setUp();
    await add(radioA);
    config.replaceState({ ...emptyRadioConfiguration(), myNodeNum: 0xa, configDownloaded: true });
    memory.writeNodes('127.0.0.2', new Map([[7, placeholderMeshNode(7)]]));
    await service.disconnect();
    expect(config.state.myNodeNum).toBe(0);
    // Clears the working node list after the disconnect, so node 7 can reappear only if the
    // reconnect restores the saved session.
    memory.writeNodes('127.0.0.2', new Map());
    // The server is shared by the whole suite and may already have served other links, so the new
    // one is recognised by growth over this count and not by an absolute number.
    const links = first.streams.length;

    await service.connect(radioA);
    expect(config.state).toMatchObject({ myNodeNum: 0xa, configDownloaded: true });
    expect([...memory.readNodes('127.0.0.2').keys()]).toEqual([7]);
    // The radio was asked nothing on the new link, so it has sent nothing.
    await until(() => first.streams.length > links);
    // Four bytes are all that has reached the radio, and none of them decoded into a message. The
    // restored state therefore cannot have come from a fresh download.
    expect((await first.waitForBytes(4)).receivedBytes).toEqual([0x94, 0x94, 0x94, 0x94]);
    expect(first.radio.received).toEqual([]);
  });

  it('prunes a link the radio dropped, logging a connect for it until then, and lets the screen sleep', async () => {
    const { platform, service, add, crumbs, statistics, registry } = setUp();
    await add(radioA);
    // The statistics entry arrives after connect has resolved, so it is awaited here; otherwise
    // the drop below could overtake it.
    await until(() => statistics.length === 1);
    expect(platform.screenWakeLock.held).toBe(true);
    let late: Promise<void> | undefined;
    // Fires on the loss itself, before the manager has pruned the link. Connecting at that point
    // finds the device still counted as connected, logs that and opens nothing. The ??= limits
    // this to a single attempt even if several Disconnected states arrive.
    const stop = service.listenState((_, next) => {
      if (next instanceof Disconnected) late ??= add(radioA);
    });
    first.dropLink();
    // An empty list marks the end of pruning; no call to disconnect was made, so the manager did
    // this in response to the dropped link.
    await until(() => service.activeDeviceIds().length === 0);
    stop();
    await late;
    expect(crumbs).toContain('Already connected to 127.0.0.2');
    expect(registry.state.devices.map((d) => d.status)).toEqual(['disconnected']);
    await until(() => statistics.length === 2);
    expect(statistics).toEqual(['connected 127.0.0.2', 'disconnected 127.0.0.2']);
    // One enable and one release show that the late connect did not take the lock a second time.
    expect(platform.screenWakeLock).toMatchObject({ held: false, enables: 1, releases: 1 });
  });
});

describe('the BLE supervisor on the connection manager', () => {
  beforeEach(() => {
    // Installed before the container exists, so timers started by the connector and the supervisor
    // land on the fake clock and 90 seconds pass at once.
    vi.useFakeTimers();
    quietLogs();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('ends a stale link with "BLE health timeout" and keeps the native context', async () => {
    const platform = createMemoryPlatform();
    const host = new FakeNativeBleHost();
    host.on('discoverServices', () => [meshtasticServiceMap()]);
    const container = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...platform.overrides,
        nativeBleChannelsProvider.overrideWithValue(host),
        // A reader that never reads, so the link goes quiet.
        radioReaderProvider.overrideWithValue(new NullReader()),
      ],
    });
    // The result is dropped on purpose: the read brings the supervisor into being before the link
    // opens, so that it can watch it.
    container.read(bleConnectionSupervisorProvider);
    const service = container.read(radioConnectorServiceProvider.notifier);
    const radio = bleRadio('AA:00:00:00:00:07');
    // Awaiting here would hang, since the connect needs both the native event and clock movement
    // that come below.
    const connecting = service.connect(radio, { disconnectExisting: false });
    // Advancing by zero lets pending promise callbacks run, so the connect has progressed before
    // the host reports the link as up.
    await vi.advanceTimersByTimeAsync(0);
    host.emit(nativeBleConnectionUpdatesChannel, {
      deviceId: radio.remoteId,
      connectionState: 'connected',
    });
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    // Counted once the connect is done, so any clearing that happened along the way is left out of
    // the comparison at the end.
    const clearsBefore = host.callsOf('clearMeshtasticContext').length;

    // Nothing arrives during these 90 seconds because the reader never reads, and that silence is
    // enough for the supervisor to give up on the link.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(container.read(bleRadioConnectorProvider)).toEqual(
      new Disconnected('BLE health timeout'),
    );
    // Exactly one native disconnect is expected, and preserveRestore has to be true. Together with
    // the unchanged clear count below, it shows that a health timeout ends the link without wiping
    // the native context, while the manager still drops the device from its active list.
    expect(host.callsOf('disconnectDevice').map((c) => c.args)).toEqual([
      { deviceId: radio.remoteId, preserveRestore: true },
    ]);
    expect(host.callsOf('clearMeshtasticContext')).toHaveLength(clearsBefore);
    expect(service.activeDeviceIds()).toEqual([]);
    container.dispose();
  });
});
