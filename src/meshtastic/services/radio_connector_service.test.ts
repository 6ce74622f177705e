/*
 * Exercises the connector service against scripted connectors, an in-memory platform and recorders
 * for breadcrumbs and statistics. The first group covers connecting: failures, the time-out, slot
 * choice, limits, duplicates and the replacing connect. The second covers switching the active
 * device, disconnecting, what stays remembered for a restore, and the published states. Fake
 * timers matter throughout, because the service prunes dropped links and reports statistics in
 * zero-delay timers; several tests look at the state before those timers run and again after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { StateError } from '../../core/failure/state_error';
import { MemoryMeshCoreConnectorReadings } from '../../../test/fixtures/memory_meshcore_connector_readings';
import { BleMeshRadio, TcpMeshRadio, UsbMeshRadio, type MeshRadio } from '../models/mesh_radio';
import { meshRadioIdentityKey } from '../models/mesh_radio_identity';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { AppLogger } from '../../platform/logging/app_logger';
import { bleClientProvider } from './ble/ble_client_mockable';
import {
  ConnectionError,
  Disconnected,
  type RadioConnectorState,
} from './interfaces/radio_connector_state';
import { advertisement, bleRadio } from '../../../test/fixtures/ble_test_support';
import { connectionManagerRecorders } from '../../../test/fixtures/connection_manager_recorders';
import { connectedStateOf, scriptedSlots } from '../../../test/fixtures/scripted_radio_connector';
import {
  autoRestoreSessionArmedKey,
  lastConnectedDevicesKey,
} from '../state/last_connected_device/last_connected_device_notifier';
import { multiDeviceManagerProvider } from './multi_device/multi_device_manager';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import {
  meshtasticConnectedDevicesProvider,
  meshtasticDeviceInfosProvider,
} from '../state/meshtastic_device_infos_provider';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import { autoReconnectAfterRebootServiceProvider } from '../state/reconnect/auto_reconnect_after_reboot_service_provider';
import { appBindings } from '../../app/app_bindings';

/**
 * Two TCP radios and one each of BLE and USB, so tests can fill both slots of one transport or mix
 * transports. A radio's remoteId is the key under which the service tracks it.
 */
const tcpA = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Base A' });
const tcpB = new TcpMeshRadio({ address: '10.0.0.3', port: 4403, name: 'Base B' });
const bleC = bleRadio('AA:00:00:00:00:0C');
const usbD = new UsbMeshRadio({ id: 'usb:1:2:SER', name: 'Stick' });

function setUp() {
  const platform = createMemoryPlatform();
  const slots = scriptedSlots();
  const recorders = connectionManagerRecorders();
  const { crumbs, statistics } = recorders;
  const cancels: string[] = [];
  const container = new ProviderContainer({
    overrides: [...appBindings, ...platform.overrides, ...slots.overrides, ...recorders.overrides],
  });
  // Replaces the real cancel with a recorder of its reason, so the tests see that it was asked for
  // without running it.
  vi.spyOn(
    container.read(autoReconnectAfterRebootServiceProvider),
    'cancelReconnect',
  ).mockImplementation((reason) => void cancels.push(reason));
  const service = container.read(radioConnectorServiceProvider.notifier);
  const client = container.read(bleClientProvider);
  // A spy without a replacement: the client's own method still runs and the calls are merely
  // counted.
  const clears = vi.spyOn(client, 'clearMeshtasticContext');
  // Adds a link beside those already up. A plain connect defaults to disconnectExisting: true and
  // would take the others down first.
  const add = (radio: MeshRadio) => service.connect(radio, { disconnectExisting: false });
  return {
    platform,
    slots,
    crumbs,
    statistics,
    cancels,
    container,
    service,
    clears,
    add,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(AppLogger.instance, 'log').mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RadioConnectorService connects', () => {
  it.each([
    [
      'a connection error without text',
      (r: MeshRadio) => new ConnectionError(r, ''),
      'Failed to connect to 10.0.0.2',
    ],
    ['a connection error', (r: MeshRadio) => new ConnectionError(r, 'refused'), 'refused'],
    [
      'a disconnect without text',
      () => new Disconnected(),
      'Disconnected while connecting to 10.0.0.2',
    ],
    [
      'a disconnect with empty text',
      () => new Disconnected(''),
      'Disconnected while connecting to 10.0.0.2',
    ],
    ['a disconnect with text', () => new Disconnected('gone'), 'gone'],
  ])('fails on %s with its text and forgets the device', async (_, outcome, text) => {
    const { slots, service, crumbs } = setUp();
    // The scripted outcome is the state the slot ends in. The service turns it into an error: its
    // own text if it has one, otherwise a sentence built from the device id.
    slots.connectors['tcp/primary'].outcome = outcome;
    await expect(service.connect(tcpA, { disconnectExisting: false })).rejects.toThrow(text);
    expect(crumbs).toEqual([
      'TCP connect [_ConnectionSlot.primary]: 10.0.0.2',
      'error: Connection error: ' + text,
    ]);
    // The entry is made before the connector is called, so a failure has to remove it again, and
    // with it the active device.
    expect(service.activeDeviceIds()).toEqual([]);
    expect(service.primaryDeviceId()).toBeUndefined();
  });

  it('gives an attempt still connecting 35 s to settle, then fails it as timed out', async () => {
    const { slots, service } = setUp();
    // No outcome leaves the slot in Connecting, so only the deadline can end the attempt.
    slots.connectors['tcp/primary'].outcome = () => undefined;
    const attempt = service.connect(tcpA, { disconnectExisting: false });
    // Both handlers are attached before time moves, so the rejection is already handled when it
    // arrives.
    const outcome = attempt.then(
      () => 'resolved',
      (e: unknown) => (e as Error).message,
    );
    // The service polls every 200 ms up to a deadline of 35,000 ms. At 34,900 the attempt is still
    // open; 200 ms more passes the deadline.
    await vi.advanceTimersByTimeAsync(34_900);
    expect(service.connectorStateForDevice('10.0.0.2')?.kind).toBe('Connecting');
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe('Connection to 10.0.0.2 timed out');
  });

  it.each([
    [tcpA, 'TCP connect [_ConnectionSlot.secondary]: 10.0.0.2'],
    [bleC, 'BLE connect [_ConnectionSlot.secondary]: AA:00:00:00:00:0C'],
    [usbD, 'USB connect [_ConnectionSlot.secondary]: usb:1:2:SER'],
  ])('adds a second link of any transport in the secondary slot', async (radio, crumb) => {
    const { slots, service, crumbs, add } = setUp();
    // Takes the primary slot and becomes active; the radio added next must get the secondary slot
    // without taking over as active.
    await add(tcpB);
    await add(radio);
    expect(crumbs.at(-1)).toBe(crumb);
    expect(service.isSecondarySlotDevice(radio.remoteId)).toBe(true);
    expect(slots.connectors[`${radio.kind}/secondary`].connects).toEqual([radio]);
    // The ids come in the order in which the radios were connected.
    expect(service.activeDeviceIds()).toEqual(['10.0.0.3', radio.remoteId]);
    expect(service.primaryDeviceId()).toBe('10.0.0.3');
  });

  it('names the transport and the slot of each link it starts', async () => {
    const { crumbs, add } = setUp();
    await add(bleC);
    await add(usbD);
    expect(crumbs).toEqual([
      'BLE connect [_ConnectionSlot.primary]: AA:00:00:00:00:0C',
      'USB connect [_ConnectionSlot.secondary]: usb:1:2:SER',
    ]);
  });

  it('publishes the device lists only when an entry changes, not on each configuration record', async () => {
    const { container, slots, add } = setUp();
    const lists: string[][] = [];
    container.listen(meshtasticDeviceInfosProvider, (_, list) =>
      lists.push(list.map((i) => `${i.id.deviceId} ${i.status}`)),
    );
    const connected: number[] = [];
    container.listen(meshtasticConnectedDevicesProvider, (_, list) => connected.push(list.length));
    await add(tcpA);
    await add(tcpB);
    const config = container.read(radioConfigServiceProvider.notifier);
    // Each replacement makes the service build and publish a fresh copy of its state, yet none of
    // the three may add a row to the lists.
    for (let n = 1; n <= 3; n++) config.replaceState({ ...config.state, myNodeNum: n });
    await vi.advanceTimersByTimeAsync(0);
    // The lists are compared before the pruning timer has run, so the dropped radio still stands
    // in them, as disconnected.
    slots.connectors['tcp/secondary'].drop('gone');
    expect(lists).toEqual([
      ['10.0.0.2 connecting'],
      ['10.0.0.2 connected'],
      ['10.0.0.2 connected', '10.0.0.3 connecting'],
      ['10.0.0.2 connected', '10.0.0.3 connected'],
      ['10.0.0.2 connected', '10.0.0.3 disconnected'],
    ]);
    // The lengths after the first connect, the second connect and the drop; the Connecting steps
    // cause no publication here.
    expect(connected).toEqual([1, 2, 1]);
  });

  it('refuses a third Meshtastic link, and any link while three radios are connected', async () => {
    const { container, service, add } = setUp();
    await add(tcpA);
    await add(tcpB);
    await expect(add(bleC)).rejects.toThrow(
      'Maximum number of Meshtastic connections (2) reached.',
    );
    // The Meshtastic limit is checked before the total, so one link has to go before the total
    // limit can be reached: one Meshtastic radio and two MeshCore ones make three.
    await service.disconnectDevice('10.0.0.3');
    const registry = container.read(multiDeviceManagerProvider.notifier);
    for (const id of ['MC:1', 'MC:2']) {
      registry.registerMeshCoreConnection(
        id,
        new MemoryMeshCoreConnectorReadings('MeshCore ' + id),
        advertisement({ id }),
      );
    }
    await expect(add(bleC)).rejects.toThrow('Maximum number of total connections (3) reached.');
  });

  it('takes the primary slot again once the primary device has gone', async () => {
    const { service, add } = setUp();
    await add(tcpA);
    await add(tcpB);
    // The radio left over becomes active but stays in the secondary slot. Being active and holding
    // the primary slot are separate things, so the primary slot is free for the next connect.
    await service.disconnectDevice('10.0.0.2');
    await add(bleC);
    expect(service.isSecondarySlotDevice('AA:00:00:00:00:0C')).toBe(false);
  });

  it('ends a duplicate connect at once, touching no connector', async () => {
    const { slots, service, crumbs } = setUp();
    const first = service.connect(tcpA, { disconnectExisting: false });
    let secondDone = false;
    void service.connect(tcpA, { disconnectExisting: false }).then(() => (secondDone = true));
    // One microtask turn is enough for the duplicate, because it is answered at the call itself
    // and never enters the connect queue.
    await Promise.resolve();
    expect(secondDone).toBe(true);
    await first;
    expect(slots.connectors['tcp/primary'].connects).toHaveLength(1);
    // The duplicate's crumb is the first one: the first connect waits for its turn in the queue
    // and writes its own crumb later.
    expect(crumbs[0]).toBe(
      'Ignoring duplicate connect while operation is in-flight for ' + meshRadioIdentityKey(tcpA),
    );
  });

  it('ignores another record of a tracked radio with the same identity', async () => {
    // The same manufacturer data and name under two ids, as when a BLE radio changes its address.
    // The identity key matches although the ids differ.
    const fingerprint = { manufacturerData: Uint8Array.of(1, 2, 3), name: 'Node' };
    const first = new BleMeshRadio(advertisement({ id: 'AA:01', ...fingerprint }));
    const rotated = new BleMeshRadio(advertisement({ id: 'AA:02', ...fingerprint }));
    const { slots, service, crumbs, add } = setUp();
    await add(first);
    // The first connect has finished, so its identity is no longer in flight; this call is stopped
    // by the check against tracked radios instead.
    await add(rotated);
    expect(slots.connectors['ble/secondary'].connects).toEqual([]);
    expect(service.findTrackedDeviceId('AA:02', meshRadioIdentityKey(rotated))).toBe('AA:01');
    expect(crumbs.at(-1)).toBe(
      'Ignoring duplicate connect for already tracked device identity ' +
        meshRadioIdentityKey(rotated),
    );
  });

  it('with the default, takes every link down, waits 500 ms and uses the primary slot', async () => {
    const { slots, service, add } = setUp();
    await add(tcpA);
    await add(tcpB);
    const attempt = service.connect(bleC);
    // One millisecond before the 500 ms pause ends, both old links are down and the new connector
    // has not been touched.
    await vi.advanceTimersByTimeAsync(499);
    expect(slots.connectors['tcp/primary'].disconnects).toHaveLength(1);
    expect(slots.connectors['tcp/secondary'].disconnects).toHaveLength(1);
    expect(slots.connectors['ble/primary'].connects).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(slots.connectors['ble/primary'].connects).toEqual([bleC]);
    expect(service.activeDeviceIds()).toEqual([bleC.remoteId]);
  });
});

describe('RadioConnectorService switches and disconnects', () => {
  it.each([
    ['an untracked device', 'nope', 'Device nope is not connected.'],
    ['a device whose link is down', '10.0.0.3', 'Device 10.0.0.3 is not available.'],
  ])('refuses to make %s active with a state error', async (_, id, text) => {
    const { slots, service, add } = setUp();
    await add(tcpA);
    await add(tcpB);
    // The entry outlives the drop until the pruning timer runs. That is why the refusal says "not
    // available" and not "not connected".
    slots.connectors['tcp/secondary'].drop();
    // Catches the error by hand so that both its class and its exact text can be checked from a
    // single call.
    const refusal = (() => {
      try {
        service.setPrimaryDevice(id);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(StateError);
    expect((refusal as Error).message).toBe(text);
  });

  it('leaves everything as it is when the active device is made active', async () => {
    const { platform, service, add } = setUp();
    await add(tcpA);
    const stored = platform.preferences.getString(lastConnectedDevicesKey);
    service.setPrimaryDevice('10.0.0.2');
    // Gives a stray write of the remembered devices time to happen before the stored text is
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.primaryDeviceId()).toBe('10.0.0.2');
    expect(platform.preferences.getString(lastConnectedDevicesKey)).toBe(stored);
  });

  it('on a disconnect of the active one of two, restores the other; of the only one, resets', async () => {
    const { container, service, add } = setUp();
    const config = container.read(radioConfigServiceProvider.notifier);
    await add(tcpA);
    config.replaceState({ ...config.state, myNodeNum: 11 });
    await add(tcpB);
    service.setPrimaryDevice('10.0.0.3');
    config.replaceState({ ...config.state, myNodeNum: 22 });
    service.setPrimaryDevice('10.0.0.2');
    expect(config.state.myNodeNum).toBe(11);
    // The fallback restores the session of the remaining radio, hence 22. With none left, the next
    // disconnect resets the number to 0.
    await service.disconnectDevice('10.0.0.2');
    expect(service.primaryDeviceId()).toBe('10.0.0.3');
    expect(config.state.myNodeNum).toBe(22);
    await service.disconnectDevice('10.0.0.3');
    expect(config.state.myNodeNum).toBe(0);
  });

  it.each([
    [2, true],
    [1, false],
  ])('a manual disconnect of one of %i devices leaves the restore armed: %s', async (n, armed) => {
    const { platform, service, cancels, add } = setUp();
    await add(tcpA);
    if (n === 2) await add(tcpB);
    // The number of tracked devices is read before the removal: with two, the restore stays armed
    // for the other; with one, it is disarmed. The pending reconnect is cancelled in both cases.
    await service.manualDisconnectDevice('10.0.0.2');
    expect(cancels).toEqual(['manual device disconnect']);
    expect(platform.preferences.getBool(autoRestoreSessionArmedKey) ?? false).toBe(armed);
  });

  it.each([false, true])(
    'disconnect forgets the remembered radios; with preserveRestore %s',
    async (preserveRestore) => {
      const { platform, slots, service, clears, add } = setUp();
      await add(bleC);
      await add(tcpA);
      // Discards any calls made during the two connects, so the count below belongs to the
      // disconnect alone.
      clears.mockClear();
      await service.disconnect({ errorMsg: 'why', preserveRestore });
      expect(platform.preferences.keys()).toEqual([]);
      // One clear for each of the two tracked radios, whatever their transport, or none when the
      // restore is to be preserved.
      expect(clears.mock.calls.length).toBe(preserveRestore ? 0 : 2);
      expect(slots.connectors['ble/primary'].disconnects).toEqual([
        { errorMsg: 'why', preserveRestore },
      ]);
      expect(service.state).toBeInstanceOf(Disconnected);
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.screenWakeLock.held).toBe(false);
    },
  );

  it.each([
    ['still connecting when the start is cut short', () => undefined],
    ['failed', (r: MeshRadio) => new ConnectionError(r, 'gone')],
  ])(
    'a first connect of a start that is %s keeps the remembered radio and its armed restore',
    async (_, outcome) => {
      const earlier = setUp();
      // This first harness only produces genuine stored values; they are copied by hand into the
      // separate platform of the second one.
      await earlier.add(usbD);
      const remembered = earlier.platform.preferences.getString(lastConnectedDevicesKey);
      expect(earlier.platform.preferences.getBool(autoRestoreSessionArmedKey)).toBe(true);
      // The next start: the restore connects with nothing tracked.
      const { platform, slots, service } = setUp();
      const store = platform.preferences;
      await store.setString(lastConnectedDevicesKey, remembered ?? '');
      await store.setBool(autoRestoreSessionArmedKey, true);
      // The connect below uses the default and so runs a full disconnect first. With nothing
      // tracked, that disconnect must not erase the stored radios.
      slots.connectors['usb/primary'].outcome = outcome;
      // Both attempts end failed (the cut-short one by its time-out); the records must outlive it.
      const attempt = expect(service.connect(usbD)).rejects.toThrow();
      // Long enough for the 500 ms pause and the 35 s settling limit together.
      await vi.advanceTimersByTimeAsync(60_000);
      await attempt;
      expect(store.getString(lastConnectedDevicesKey)).toBe(remembered);
      expect(store.getBool(autoRestoreSessionArmedKey)).toBe(true);
    },
  );

  it('prunes a link that dropped by itself; until then a connect only logs', async () => {
    const { platform, container, slots, service, crumbs, statistics, add } = setUp();
    await add(tcpA);
    // Lets the zero-delay task report the connection to the statistics before the link drops.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.screenWakeLock.held).toBe(true);
    slots.connectors['tcp/primary'].drop();
    // Runs on microtasks alone, ahead of the pruning timer. The dead entry is still in the map, so
    // the connect logs and returns without dialling.
    await add(tcpA);
    expect(crumbs.at(-1)).toBe('Already connected to 10.0.0.2');
    expect(slots.connectors['tcp/primary'].connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.activeDeviceIds()).toEqual([]);
    // The service forgets the radio, but the multi-device registry keeps its entry and only
    // changes the status.
    const entry = container.read(multiDeviceManagerProvider).devices[0];
    expect(entry?.status).toBe('disconnected');
    expect(statistics).toEqual(['connected 10.0.0.2', 'disconnected 10.0.0.2']);
    expect(platform.screenWakeLock.held).toBe(false);
  });

  it('tells the supervisor each published state with the one before it', async () => {
    const { service, add } = setUp();
    const pairs: Array<[RadioConnectorState | undefined, RadioConnectorState]> = [];
    const initial = service.state;
    service.listenState((previous, next) => pairs.push([previous, next]));
    await add(tcpA);
    // Only the first two are compared, since later builds may publish further copies of the
    // connected state.
    expect(pairs.map(([, next]) => next.kind).slice(0, 2)).toEqual(['Connecting', 'TcpConnected']);
    // Compared by identity: each previous must be the very object published just before, starting
    // from the state held at registration, so the chain has no gap.
    pairs.forEach(([previous], i) => expect(previous).toBe(i === 0 ? initial : pairs[i - 1]?.[1]));
    expect(pairs.at(-1)?.[1]).toBe(service.state);
  });

  it('republishes a fresh copy of the connected state on every build', async () => {
    const { container, service, add } = setUp();
    await add(tcpA);
    const states: RadioConnectorState[] = [];
    // With false, the listener is not called with the current state on registration, so the one
    // entry counted below comes from the configuration change.
    service.addListener((s) => states.push(s), false);
    const config = container.read(radioConfigServiceProvider.notifier);
    config.replaceState({ ...config.state, myNodeNum: 5 });
    expect(states).toHaveLength(1);
    // A copy and not the slot's own object: listeners are notified only when the state is a
    // different object, so handing out the same one again would go unheard.
    expect(states[0]).not.toBe(service.connectorStateForDevice('10.0.0.2'));
    expect(states[0]?.kind).toBe(connectedStateOf(tcpA).kind);
  });
});
