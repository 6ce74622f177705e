/*
 * Exercises BleRadioScanner against a fake native host, with the client, the Android backend and
 * the permission requester in between. setUp builds that chain and returns helpers that read the
 * scanner's published state; tests emit batches on the scan-results channel and check which radios
 * become listed. Timers are faked, so a scan's time limit runs out only when a test advances the
 * clock. The last cases give the client a central instead of the native backend, to check how a
 * scan that cannot run is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { meshtasticServiceUuid as meshtasticUuid } from '../../models/ble_constants';
import type { BleMeshRadio } from '../../models/mesh_radio';
import { UnavailableBleCentral } from '../../../platform/ble/ble_central';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import { BluetoothUnavailableException } from '../../../platform/ble/bluetooth_unavailable_exception';
import type { EventStream } from '../../../core/flow/event_stream';
import { MemoryDevicePermissions } from '../../../platform/permissions/device_permissions';
import { FakeNativeBleHost } from '../../../../test/fixtures/fake_native_ble_host';
import { nativeBleScanResultsChannel } from '../../../platform/ble/native_ble_channels';
import { AndroidNativeBleBackend } from './android_native_ble_backend';
import { BleClientMockable } from './ble_client_mockable';
import { Permissions } from '../permissions';
import type { MeshMode } from '../../state/mesh_mode/mesh_mode_service_provider';
import { BlePermissionsRequester } from './ble_permissions_requester';
import { BleRadioScanner, meshcoreScanServiceUuid } from './ble_radio_scanner';

const meshtasticServiceUuid = meshtasticUuid.toString();
const meshcoreServiceUuid = meshcoreScanServiceUuid.toString();

/**
 * The name defaults to 'N' plus the id, so device('A') is called 'NA'. Fields in extra are spread
 * last and win, which is how a test renames a radio.
 */
const device = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'N' + id,
  ...extra,
});
const meshtastic = { serviceUuids: [meshtasticServiceUuid] };
const nordic = { serviceUuids: [meshcoreServiceUuid] };

/**
 * The two options answer separate host queries, so a device can be in the system list with or
 * without a held connection. Both are empty unless given.
 */
function setUp(options: { systemDevices?: unknown[]; connected?: string[] } = {}) {
  const host = new FakeNativeBleHost();
  host.on('getSystemDevices', () => (options.systemDevices ?? []) as never);
  host.on('getConnectedDevices', () => options.connected ?? []);
  const client = new BleClientMockable(
    new AndroidNativeBleBackend(host),
    new UnavailableBleCentral(),
  );
  const platform = new MemoryDevicePermissions();
  // The scanner gets a closure over this variable, not its value, so setMode counts from the next
  // time the scanner asks, with no rebuild.
  let mode: MeshMode = 'meshtastic';
  const scanner = new BleRadioScanner(
    client,
    new BlePermissionsRequester(new Permissions(platform)),
    () => mode,
  );
  // Both helpers read the state when called, so a test can use them again after each emit.
  const ids = () => scanner.state.meshRadios.map((r) => r.remoteId);
  const names = () => scanner.state.meshRadios.map((r) => (r as BleMeshRadio).device.name);
  return { host, scanner, platform, ids, names, setMode: (m: MeshMode) => (mode = m) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleRadioScanner', () => {
  // S1 matches by service UUID and S4 by an upper-case service-data key. S2 is kept only because
  // it is connected, and S3 has neither the mode's service nor a connection.
  it('lists system radios of the mode and radios held connected before any result', async () => {
    const { scanner, ids } = setUp({
      systemDevices: [
        device('S1', meshtastic),
        device('S2'),
        device('S3', nordic),
        device('S4', { serviceData: { [meshtasticServiceUuid.toUpperCase()]: [1] } }),
      ],
      connected: ['S2'],
    });
    // The start first publishes the system order S1, S2, S4. The scan run then keeps S1 and S4,
    // which match the mode, and merges the system list again, which appends S2.
    await scanner.startContinuousScan();
    // Listed radios of the mode come first in the run's list, then the rest of the system list.
    expect(ids()).toEqual(['S1', 'S4', 'S2']);
    expect(scanner.state.scanning).toBe(true);
  });

  it('adds results of the mode once each, keeps the first advertisement, publishes nothing for no news', async () => {
    const { host, scanner, ids, names } = setUp();
    await scanner.startContinuousScan();
    expect(host.callsOf('startScan')[0]?.args).toEqual({
      serviceUuids: [meshtasticServiceUuid],
      timeoutMs: null,
    });
    // The listener joins after the start, so the single notification expected below can come only
    // from the two emits.
    const published: unknown[] = [];
    scanner.addListener((s) => published.push(s), false);
    // The second A is dropped because its key was already seen within this batch, and M fails the
    // mode check.
    host.emit(nativeBleScanResultsChannel, [
      device('A', meshtastic),
      device('A', { ...meshtastic, name: 'renamed' }),
      device('M', nordic),
    ]);
    // A is in the run's list by now, so this batch brings nothing fresh and the new name and rssi
    // are not taken over.
    host.emit(nativeBleScanResultsChannel, [
      device('A', { ...meshtastic, name: 'again', rssi: -30 }),
    ]);
    expect(ids()).toEqual(['A']);
    expect(names()).toEqual(['NA']);
    expect(published).toHaveLength(1);
  });

  it('drops radios of the other family at the next scan run after a mode change', async () => {
    const { host, scanner, ids, setMode } = setUp();
    await scanner.startContinuousScan();
    host.emit(nativeBleScanResultsChannel, [device('A', meshtastic)]);
    // Stopping leaves the list as it is; filtering by mode waits for the next run.
    await scanner.stopContinuousScan();
    expect(ids()).toEqual(['A']);
    setMode('meshcore');
    // The start still merges the listed A; the scan run then filters it out, and the empty system
    // list does not bring it back.
    await scanner.startContinuousScan();
    expect(ids()).toEqual([]);
    expect(host.callsOf('startScan')[1]?.args).toEqual({
      serviceUuids: [meshcoreServiceUuid],
      timeoutMs: null,
    });
    host.emit(nativeBleScanResultsChannel, [device('A', meshtastic), device('M', nordic)]);
    expect(ids()).toEqual(['M']);
  });

  it('changes nothing when a continuous scan is started twice', async () => {
    const { host, scanner } = setUp();
    await scanner.startContinuousScan();
    // The first start left scanning true, so this call returns at the guard before any permission
    // or host work.
    await scanner.startContinuousScan();
    expect(host.callsOf('startScan')).toHaveLength(1);
  });

  it('a one-shot scan ends with the client after 15 s', async () => {
    const { host, scanner } = setUp();
    let done = false;
    // Not awaited, because the promise can settle only once the fake clock is moved below.
    void scanner.scan().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    expect(scanner.state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(scanner.state.scanning).toBe(false);
    // scan() does not ask for a stop itself, so this one call is made below the scanner when the
    // time limit it passed runs out.
    expect(host.callsOf('stopScan')).toHaveLength(1);
  });

  it('a one-shot scan waits for the end of its own client scan, not of one stopped while it started', async () => {
    const { host, scanner } = setUp();
    await scanner.startContinuousScan();
    // Replaced only after the continuous scan is running, so each system list of the one-shot scan
    // takes 100 ms: one in the common start (0 to 100), one in the scan run (100 to 200). The stop
    // at 150 falls into the second, and the scan's own client run starts at 200.
    host.on('getSystemDevices', () => new Promise((resolve) => setTimeout(() => resolve([]), 100)));
    let done = false;
    void scanner.scan().then(() => (done = true));
    // Stopped while the scan run builds its system list, before it starts its own client scan.
    await vi.advanceTimersByTimeAsync(150);
    await scanner.stopContinuousScan();
    await vi.advanceTimersByTimeAsync(500);
    expect(host.callsOf('startScan')).toHaveLength(2);
    // At 650 ms the earlier stop must not have counted as the end; the one-shot's own run lasts
    // until 15,200 ms.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(done).toBe(true);
    expect(scanner.state.scanning).toBe(false);
  });

  it('on Android 11 with Location Services off refuses the scan and raises the flag', async () => {
    const { host, scanner, platform } = setUp();
    // API level 30 is Android 11. The location permission is asked for and not denied, so the
    // refusal comes from the switched-off Location Services.
    platform.level = 30;
    platform.locationEnabled = false;
    await scanner.startContinuousScan();
    expect(scanner.locationServicesDisabled).toBe(true);
    expect(scanner.state.scanning).toBe(false);
    expect(host.callsOf('startScan')).toHaveLength(0);
    expect(platform.requested).toEqual(['locationWhenInUse']);
  });

  it('on Android 12 asks only the two Bluetooth permissions; a refusal stops the scan', async () => {
    const { host, scanner, platform } = setUp();
    // API level 31 is Android 12. Location is switched off here too, to show that it no longer
    // matters at this level.
    platform.level = 31;
    platform.locationEnabled = false;
    // One denied permission is enough to refuse the scan, yet both are still requested.
    platform.statuses = { bluetoothConnect: 'denied' };
    await scanner.startContinuousScan();
    expect(platform.requested).toEqual(['bluetoothScan', 'bluetoothConnect']);
    expect(scanner.locationServicesDisabled).toBe(false);
    expect(scanner.scanProblem).toBe('permissionDenied');
    expect(host.callsOf('startScan')).toHaveLength(0);
  });

  /** A browser with Web Bluetooth but no adapter, or with it switched off. */
  class AdapterlessCentral extends UnavailableBleCentral {
    /**
     * Fails inside listen, before the caller holds a subscription. Cancel has nothing to do
     * because no scan was started.
     */
    override scan(): EventStream<BleAdvertisement> {
      return {
        listen: (l) => {
          l.onError?.(new BluetoothUnavailableException());
          return { cancel: async () => {} };
        },
      };
    }
  }

  // Each row holds a title, a factory for the central and the expected problem. The factory runs
  // inside the test, so each case gets its own central.
  it.each([
    ['without an adapter', () => new AdapterlessCentral(), 'bluetoothUnavailable'],
    ['in a browser without Web Bluetooth', () => new UnavailableBleCentral(), 'browserUnsupported'],
  ])('%s ends the scan and says so, instead of spinning', async (_, central, problem) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = new MemoryDevicePermissions();
    // With null in place of the native backend, the client is left with the central alone.
    const client = new BleClientMockable(null, central());
    const scanner = new BleRadioScanner(
      client,
      new BlePermissionsRequester(new Permissions(platform)),
      () => 'meshtastic',
    );
    await scanner.startContinuousScan();
    // The start resolves instead of rejecting; the failure shows only in the cleared flag and the
    // named problem.
    expect([scanner.state.scanning, scanner.scanProblem]).toEqual([false, problem]);
  });
});
