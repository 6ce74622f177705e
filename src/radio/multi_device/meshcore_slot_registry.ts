import { provider } from '../../core/container/provider';
import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';
import { unboundContract } from '../unbound_contract';
import type { MeshCoreConnectorReadings } from './meshcore_connector_readings';

/**
 * What a MeshCore slot asks of, and books into, the registry of the radios connected during
 * this run, which counts both families. The app binds it to the multi-device manager.
 */
export interface MeshCoreSlotRegistry {
  /** Whether the limits leave room for one more MeshCore link. */
  canConnectMeshcore(): boolean;
  registerMeshCoreConnection(
    deviceId: string,
    connector: MeshCoreConnectorReadings,
    bleDevice: BleAdvertisement,
  ): void;
  /** Marks the device's entries disconnected; they stay listed. */
  updateDeviceStatus(deviceId: string): void;
}

/** The registry of connected radios as the MeshCore slots book into it. */
export const meshCoreSlotRegistryProvider = provider<MeshCoreSlotRegistry>(
  () => unboundContract('meshCoreSlotRegistryProvider'),
  { name: 'meshCoreSlotRegistryProvider', keepAlive: true },
);
