/*
 * These tests drive the registry of connected radios through registrations and disconnects, and
 * check the list and counts it publishes. Most use a manager with a hand-moved clock, so the
 * expected times are exact numbers. The last one goes through the provider container instead, to
 * show that a change in the manager reaches a provider that watches it.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/container/provider_container';
import { MemoryMeshCoreConnectorReadings } from '../../../../test/fixtures/memory_meshcore_connector_readings';
import { deviceConnectionInfoText } from '../../models/device_connection_info';
import { TcpMeshRadio } from '../../models/mesh_radio';
import type { TcpConnected } from '../interfaces/radio_connector_state';
import { advertisement, bleRadio } from '../../../../test/fixtures/ble_test_support';
import { connectedStateOf } from '../../../../test/fixtures/scripted_radio_connector';
import {
  MultiDeviceManager,
  multiDeviceManagerProvider,
  totalConnectedDevicesProvider,
} from './multi_device_manager';

/**
 * Each call gives a separate manager whose clock stands at 1000 until tick moves it. The two
 * helpers register a radio under a bare id, so a test can use one id for both families.
 */
function setUp() {
  let now = 1000;
  const manager = new MultiDeviceManager(() => now);
  const meshtastic = (id: string) =>
    manager.registerMeshtasticConnection(
      id,
      connectedStateOf(
        new TcpMeshRadio({ address: id, port: 4403, name: 'T ' + id }),
      ) as TcpConnected,
    );
  const meshcore = (id: string) =>
    manager.registerMeshCoreConnection(
      id,
      new MemoryMeshCoreConnectorReadings('MC ' + id, 'ab'.repeat(32), 3900),
      advertisement({ id }),
    );
  return { manager, meshtastic, meshcore, tick: (ms: number) => (now += ms) };
}

describe('MultiDeviceManager', () => {
  it('keeps one entry per device id, the newest registration last, whatever its family', () => {
    const { manager, meshtastic, meshcore, tick } = setUp();
    meshtastic('a');
    meshcore('b');
    tick(5);
    meshtastic('a');
    meshtastic('b');
    // After the tick the list goes from [a, b] to [b, a] and then to [a, b] again, as each
    // registration drops the old entry of its id and appends a new one. The MeshCore entry of b is
    // gone because only the device id is compared, not the type.
    expect(manager.state.devices.map((d) => [d.id.value, d.connectedAt])).toEqual([
      ['meshtasticTcp_a', 1005],
      ['meshtasticTcp_b', 1005],
    ]);
  });

  it('fills a MeshCore entry from its connector readings', () => {
    const { manager, meshcore } = setUp();
    meshcore('mc');
    const [entry] = manager.state.devices;
    expect(entry && deviceConnectionInfoText(entry)).toBe(
      'DeviceConnectionInfo(id: DeviceConnectionId(deviceId: mc, type: DeviceType.meshcoreBle), ' +
        'displayName: MC mc, type: DeviceType.meshcoreBle, status: ConnectionStatus.connected)',
    );
    expect([entry?.publicKeyHex, entry?.batteryMillivolts]).toEqual(['ab'.repeat(32), 3900]);
  });

  it('marks a disconnected radio without listing it any less, and stops counting it', () => {
    const { manager, meshtastic, meshcore, tick } = setUp();
    meshcore('m1');
    meshtastic('t1');
    tick(7);
    // The clock stands at 1000 + 7, which becomes the disconnect time of m1 alone.
    manager.updateDeviceStatus('m1');
    const state = manager.state;
    expect(state.devices.map((d) => [d.status, d.disconnectedAt])).toEqual([
      ['disconnected', 1007],
      ['connected', undefined],
    ]);
    // The MeshCore radio is still listed but no longer counted, so one connected device remains
    // and it is a Meshtastic one.
    expect([state.connectedDevices.length, state.connectedMeshcoreCount]).toEqual([1, 0]);
    const before = manager.state;
    manager.updateDeviceStatus('unknown');
    // An unknown id still puts a new state object in place, so the check is by content and not by
    // identity.
    expect(manager.state.equals(before)).toBe(true);
  });

  // Together the rows show that both the number of MeshCore radios and the total matter: one
  // MeshCore radio leaves room beside one Meshtastic radio but not beside two.
  it.each([
    ['two MeshCore radios', ['m1', 'm2'], [], false],
    ['one MeshCore and two Meshtastic radios', ['m1'], ['t1', 't2'], false],
    ['one MeshCore and one Meshtastic radio', ['m1'], ['t1'], true],
  ])('with %s connected, canConnectMeshcore is %s', (_, meshcores, meshtastics, can) => {
    const { manager, meshtastic, meshcore } = setUp();
    meshcores.forEach(meshcore);
    meshtastics.forEach(meshtastic);
    expect(manager.canConnectMeshcore()).toBe(can);
  });

  // Both clocks start at 1000, so the entries carry the same connection times and differ only in
  // their order.
  it('compares states by their entries in any order', () => {
    const a = setUp();
    a.meshtastic('x');
    a.meshcore('y');
    const b = setUp();
    b.meshcore('y');
    b.meshtastic('x');
    expect(a.manager.state.equals(b.manager.state)).toBe(true);
    b.manager.updateDeviceStatus('x');
    expect(a.manager.state.equals(b.manager.state)).toBe(false);
  });

  it('counts the connected entries for the screens', () => {
    const container = new ProviderContainer();
    const counts: number[] = [];
    // The listener is added before anything is registered and hears changes only: the starting 0
    // is not in the list, while the register and the disconnect give 1 and 0.
    container.listen(totalConnectedDevicesProvider, (_, n) => counts.push(n));
    const manager = container.read(multiDeviceManagerProvider.notifier);
    manager.registerMeshtasticConnection('b1', connectedStateOf(bleRadio('b1')) as never);
    manager.updateDeviceStatus('b1');
    expect(counts).toEqual([1, 0]);
  });
});
