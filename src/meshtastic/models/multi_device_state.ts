/*
 * Holds an immutable list of device entries and answers whether another connection is allowed.
 * Counts are filtered from the list on each read, so there is no separate tally to keep in step.
 */
import {
  deviceConnectionInfoText,
  sameDeviceConnectionInfo,
  type DeviceConnectionInfo,
} from './device_connection_info';

/**
 * Connected devices of any type count towards this limit; the MeshCore limit applies within it.
 */
const maxConnectedDevices = 3;
const maxConnectedMeshcore = 2;

/** Every radio connected during this run, of either family, with its link status. */
export class MultiDeviceState {
  readonly devices: readonly DeviceConnectionInfo[];

  constructor(devices: readonly DeviceConnectionInfo[] = []) {
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // show here.
    this.devices = Object.freeze([...devices]);
  }

  get connectedDevices(): readonly DeviceConnectionInfo[] {
    return this.devices.filter((d) => d.status === 'connected');
  }

  get meshcoreDevices(): readonly DeviceConnectionInfo[] {
    return this.devices.filter((d) => d.type === 'meshcoreBle');
  }

  get connectedMeshcoreCount(): number {
    return this.devices.filter((d) => d.type === 'meshcoreBle' && d.status === 'connected').length;
  }

  get canConnectMoreDevices(): boolean {
    return this.connectedDevices.length < maxConnectedDevices;
  }

  get canConnectMeshcore(): boolean {
    // Both limits must leave room: two connected MeshCore radios block a third although one place
    // remains for another type.
    return this.connectedMeshcoreCount < maxConnectedMeshcore && this.canConnectMoreDevices;
  }

  /** Equal when both hold the same entries, in any order. */
  equals(other: MultiDeviceState): boolean {
    return (
      this.devices.length === other.devices.length &&
      other.devices.every((d) => this.devices.some((mine) => sameDeviceConnectionInfo(mine, d)))
    );
  }

  toString(): string {
    return `MultiDeviceState(devices: [${this.devices.map(deviceConnectionInfoText).join(', ')}])`;
  }
}
