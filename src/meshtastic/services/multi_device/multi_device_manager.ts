/*
 * Keeps a list of radios with their connection status and times, and publishes it as an
 * immutable-style state that is replaced on each change. Both register methods turn their own kind
 * of input into one common entry and pass it to a shared private step, which keeps device ids
 * unique. A disconnect rewrites the matching entry in place, so its position in the list stays.
 * The providers at the end expose the manager and a count derived from its state.
 */
import { notifierProvider, provider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import {
  DeviceConnectionId,
  type DeviceConnectionInfo,
  type DeviceType,
} from '../../models/device_connection_info';
import { MultiDeviceState } from '../../models/multi_device_state';
import type { MeshCoreConnectorReadings } from '../../../radio/multi_device/meshcore_connector_readings';
import type { MeshCoreSlotRegistry } from '../../../radio/multi_device/meshcore_slot_registry';
import type { ConnectedState } from '../interfaces/radio_connector_state';

/**
 * Keyed by the kind of the connected state, so a new kind does not compile until it is given a
 * device type here.
 */
const meshtasticTypes: Record<ConnectedState['kind'], DeviceType> = {
  BleConnected: 'meshtasticBle',
  TcpConnected: 'meshtasticTcp',
  UsbConnected: 'meshtasticUsb',
};

/**
 * The in-memory registry of the radios connected during this run. It refuses nothing itself:
 * the connecting services read its counts. One entry per device id, never removed.
 */
export class MultiDeviceManager
  extends StateNotifier<MultiDeviceState>
  implements MeshCoreSlotRegistry
{
  /**
   * The clock is a parameter so that a caller can fix the time; by default it is the system clock
   * in milliseconds.
   */
  constructor(private readonly now: () => number = Date.now) {
    super(new MultiDeviceState());
  }

  /**
   * Compares by identity, not by content. Since each change below builds a new state, even one
   * with equal entries counts as a change.
   */
  protected override updateShouldNotify(previous: MultiDeviceState, next: MultiDeviceState) {
    return previous !== next;
  }

  registerMeshtasticConnection(deviceId: string, state: ConnectedState): void {
    const type = meshtasticTypes[state.kind];
    this.register({
      id: new DeviceConnectionId(deviceId, type),
      displayName: state.radio.name,
      type,
      status: 'connected',
      connectedAt: this.now(),
      radio: state.radio,
    });
  }

  registerMeshCoreConnection(
    deviceId: string,
    connector: MeshCoreConnectorReadings,
    bleDevice: BleAdvertisement,
  ): void {
    // The name, key and battery level are read once, here. The entry does not follow the connector
    // afterwards; a fresh reading needs another registration.
    this.register({
      id: new DeviceConnectionId(deviceId, 'meshcoreBle'),
      displayName: connector.deviceDisplayName,
      type: 'meshcoreBle',
      status: 'connected',
      connectedAt: this.now(),
      bleDevice,
      publicKeyHex: connector.selfPublicKeyHex,
      batteryMillivolts: connector.batteryMillivolts,
    });
  }

  /** Marks every entry of the device id disconnected; the entries stay listed. */
  updateDeviceStatus(deviceId: string): void {
    // Read once before the loop, so all entries changed by this call carry the same time. Calling
    // again for the same id replaces that time with the later one.
    const now = this.now();
    this.state = new MultiDeviceState(
      this.state.devices.map((d) =>
        d.id.deviceId === deviceId ? { ...d, status: 'disconnected', disconnectedAt: now } : d,
      ),
    );
  }

  canConnectMeshcore(): boolean {
    return this.state.canConnectMeshcore;
  }

  /** A re-registered radio moves to the end, whatever family its old entry was. */
  private register(entry: DeviceConnectionInfo): void {
    // With [a, b] listed, registering a again gives [b, a]. The filter looks at the device id
    // alone, so an id that returns with another type replaces its old entry instead of standing
    // beside it.
    this.state = new MultiDeviceState([
      ...this.state.devices.filter((d) => d.id.deviceId !== entry.id.deviceId),
      entry,
    ]);
  }
}

export const multiDeviceManagerProvider = notifierProvider(() => new MultiDeviceManager(), {
  name: 'multiDeviceManagerProvider',
  keepAlive: true,
});

/** The number of registered radios that are connected. */
export const totalConnectedDevicesProvider = provider<number>(
  (ref) => ref.watch(multiDeviceManagerProvider).connectedDevices.length,
  { name: 'totalConnectedDevicesProvider' },
);
