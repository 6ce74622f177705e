/*
 * Checks how the primary and the second MeshCore slot share radios, preferences and the device
 * registry. world() builds an in-memory platform with two fake BLE radios and a container on top
 * of it, and its connect helper turns a refusal into a string that a test can compare. Time is
 * faked, so a connect or restore gets through its waits only when a test moves the clock. The
 * cases cover refusals, what is remembered and registered, the choice of the active connector and
 * the restore of a remembered radio.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { appBindings } from '../../app/app_bindings';
import type { TcpConnected } from '../../meshtastic/services/interfaces/radio_connector_state';
import { TcpMeshRadio } from '../../meshtastic/models/mesh_radio';
import { connectedStateOf } from '../../../test/fixtures/scripted_radio_connector';
import { FakeMeshCoreRadio } from '../../../test/fixtures/fake_meshcore/fake_meshcore_radio';
import { fakeMeshCorePeripheral } from '../../../test/fixtures/fake_meshcore/fake_meshcore_peripheral';
import { testKey } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { autoReconnectProvider } from '../../radio/auto_reconnect/auto_reconnect_notifier';
import { multiDeviceManagerProvider } from '../../meshtastic/services/multi_device/multi_device_manager';
import { meshCoreConnectorServiceProvider } from './meshcore_connector_service';
import { secondaryMeshCoreServiceProvider } from './secondary_meshcore_service';
import {
  activeMeshCoreConnectorProvider,
  meshCoreConnectionCountProvider,
  preferredMeshCoreDeviceIdProvider,
} from '../state/meshcore_providers';

afterEach(() => {
  vi.useRealTimers();
});

function world(seed: Record<string, string> = {}) {
  vi.useFakeTimers();
  const platform = createMemoryPlatform();
  for (const [k, v] of Object.entries(seed)) void platform.preferences.setString(k, v);
  // Index 0 becomes AA with testKey(0x20) and index 1 BB with testKey(0x40); their contacts use
  // 0x80 and 0x81, so no two keys are built from the same value.
  const radios = ['AA', 'BB'].map((id, i) => {
    const radio = new FakeMeshCoreRadio({
      publicKey: testKey(0x20 * (i + 1)),
      name: 'Radio ' + id,
      contacts: [{ publicKey: testKey(0x80 + i), name: 'Contact of ' + id }],
      maxChannels: 8,
    });
    const peripheral = fakeMeshCorePeripheral(radio, { id });
    platform.bleCentral.add(peripheral);
    return { radio, peripheral };
  });
  const container = new ProviderContainer({ overrides: [...appBindings, ...platform.overrides] });
  const primary = container.read(meshCoreConnectorServiceProvider.notifier);
  const second = container.read(secondaryMeshCoreServiceProvider.notifier);
  const registry = container.read(multiDeviceManagerProvider.notifier);
  const settle = () => vi.advanceTimersByTimeAsync(8_000);
  // Resolves to undefined on success and to the error message on refusal. The rejection handler is
  // attached before the clock moves, so a refusal during settle() is not reported as unhandled.
  // Awaiting the connect first could hang, since its timers are fake.
  const connect = async (slot: typeof primary | typeof second, i: number) => {
    const done = slot.connect(radios[i]!.peripheral.advertisement, 'Radio ' + i).then(
      () => undefined,
      (e: unknown) => (e as Error).message,
    );
    await settle();
    return done;
  };
  // Puts a connected state straight into the registry without a connect call, which is enough for
  // the radio to count when a slot asks for room.
  const tcpRadio = (id: string) =>
    registry.registerMeshtasticConnection(
      id,
      connectedStateOf(new TcpMeshRadio({ address: id, port: 4403, name: id })) as TcpConnected,
    );
  return { platform, radios, container, primary, second, registry, connect, settle, tcpRadio };
}

describe('MeshCore slots', () => {
  // With 0 or 1 Meshtastic radios the second slot still connects; with 2 there are already three
  // connected radios, so the connect is refused and the MeshCore count stays at 1.
  it.each([
    [0, undefined],
    [1, undefined],
    [2, 'Maximum number of MeshCore connections (2) reached.'],
  ])('with one MeshCore and %i Meshtastic radios the second slot gives %s', async (n, refusal) => {
    const w = world();
    expect(await w.connect(w.primary, 0)).toBeUndefined();
    for (let i = 0; i < n; i++) w.tcpRadio('tcp' + i);
    expect(await w.connect(w.second, 1)).toBe(refusal);
    expect(w.container.read(meshCoreConnectionCountProvider)).toBe(refusal ? 1 : 2);
  });

  it('refuses the primary slot’s radio in the second slot and leaves both as they were', async () => {
    const w = world();
    await w.connect(w.primary, 0);
    expect(await w.connect(w.second, 0)).toBe(
      'This MeshCore device is already connected in the primary slot.',
    );
    // The refused slot does hold a connector, but its link is down; the primary link is still up,
    // and that in turn blocks another radio there.
    expect(w.primary.connector?.link.linkState.state).toBe('connected');
    expect(w.second.connector?.link.linkState.state).toBe('disconnected');
    expect(await w.connect(w.primary, 1)).toBe(
      'Already connected to a MeshCore device. Disconnect first before connecting to another MeshCore device.',
    );
  });

  it('a connect that fails at the BLE level remembers and registers nothing', async () => {
    const w = world({ meshcore_primary_device_id_v1: 'BB', meshcore_primary_device_name_v1: 'B' });
    w.platform.preferences.setBool('auto_reconnect_enabled', false);
    await w.container.read(autoReconnectProvider.notifier).load();
    w.radios[0]!.radio.switches.selfInfo = 'normal';
    // A single rejected service discovery breaks the connect off before the radio counts as
    // connected, so the seeded BB must survive and AA must not replace it.
    vi.spyOn(w.platform.bleCentral, 'discoverServices').mockRejectedValueOnce(
      new Error('GATT error'),
    );
    expect(await w.connect(w.primary, 0)).toBe('GATT error');
    expect(w.platform.preferences.getString('meshcore_primary_device_id_v1')).toBe('BB');
    expect(w.registry.state.devices).toEqual([]);
  });

  it('remembers a connected radio, registers it, and forgets it at a manual disconnect', async () => {
    const w = world();
    await w.connect(w.primary, 0);
    expect(w.platform.preferences.getString('meshcore_primary_device_id_v1')).toBe('AA');
    // The connect helper passes 'Radio 0' as the name, so 'Radio AA' shows that the registry took
    // the name configured on the radio itself.
    expect(w.registry.state.devices.map((d) => [d.id.deviceId, d.status, d.displayName])).toEqual([
      ['AA', 'connected', 'Radio AA'],
    ]);
    await w.primary.disconnect();
    expect(w.platform.preferences.getString('meshcore_primary_device_id_v1')).toBeUndefined();
    expect(w.registry.state.devices[0]?.status).toBe('disconnected');
  });

  it('picks the active connector by preference, falling back to the other; the same object while active', async () => {
    const w = world();
    expect(w.container.read(meshCoreConnectionCountProvider)).toBe(0);
    await w.connect(w.primary, 0);
    await w.connect(w.second, 1);
    const active = () => w.container.read(activeMeshCoreConnectorProvider);
    expect(active()).toBe(w.primary.connector);
    const held = active();
    w.primary.notifyStateChanged();
    expect(active()).toBe(held);
    w.container.read(preferredMeshCoreDeviceIdProvider.notifier).set('BB');
    expect(active()).toBe(w.second.connector);
    await w.second.disconnect();
    // The preference still names BB here; with that slot disconnected the choice falls to the
    // primary.
    expect(active()).toBe(w.primary.connector);
  });

  it('a restore with auto-reconnect off does not even initialise the slot; on, it reconnects the remembered radio', async () => {
    const seed = { meshcore_primary_device_id_v1: 'AA', meshcore_primary_device_name_v1: 'A' };
    const off = world(seed);
    await off.container.read(autoReconnectProvider.notifier).disable();
    await off.primary.restorePersistedConnectionIfNeeded();
    // Null means the restore returned before setting the slot up, unlike a slot that was set up
    // and is merely disconnected.
    expect(off.primary.connector).toBeNull();
    vi.useRealTimers();

    const on = world(seed);
    // Not awaited yet, because the reconnect needs the clock that settle() moves. The seed holds
    // no auto-reconnect value, so this world runs on the default setting.
    const restored = on.primary.restorePersistedConnectionIfNeeded();
    await on.settle();
    await restored;
    expect(on.primary.connector?.link.linkState.state).toBe('connected');
    expect(on.primary.connector?.contacts.shown.map((c) => c.name)).toEqual(['Contact of AA']);
  });
});
