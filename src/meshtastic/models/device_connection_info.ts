import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';
import type { MeshRadio } from './mesh_radio';

/** Family and transport of a registered radio. */
export type DeviceType = 'meshtasticBle' | 'meshtasticTcp' | 'meshtasticUsb' | 'meshcoreBle';

export type ConnectionStatus = 'connected' | 'connecting' | 'disconnected' | 'error';

export function deviceTypeText(type: DeviceType): string {
  return 'DeviceType.' + type;
}

export function connectionStatusText(status: ConnectionStatus): string {
  return 'ConnectionStatus.' + status;
}

/** The key of a registry entry. */
export class DeviceConnectionId {
  constructor(
    readonly deviceId: string,
    readonly type: DeviceType,
  ) {}

  /** The type's member name, "_" and the device id. */
  get value(): string {
    return `${this.type}_${this.deviceId}`;
  }

  equals(other: DeviceConnectionId): boolean {
    return this.deviceId === other.deviceId && this.type === other.type;
  }

  toString(): string {
    return `DeviceConnectionId(deviceId: ${this.deviceId}, type: ${deviceTypeText(this.type)})`;
  }
}

/** One radio of the registry or of the Meshtastic device lists; immutable. */
export interface DeviceConnectionInfo {
  readonly id: DeviceConnectionId;
  readonly displayName: string;
  readonly type: DeviceType;
  readonly status: ConnectionStatus;
  readonly errorMessage?: string;
  /** Epoch milliseconds. */
  readonly connectedAt?: number;
  readonly disconnectedAt?: number;
  readonly radio?: MeshRadio;
  readonly bleDevice?: BleAdvertisement;
  readonly nodeNum?: number;
  readonly publicKeyHex?: string;
  readonly batteryMillivolts?: number;
}

/** Equal when id, display name, type and status are; the other members are detail. */
export function sameDeviceConnectionInfo(
  a: DeviceConnectionInfo,
  b: DeviceConnectionInfo,
): boolean {
  return (
    a.id.equals(b.id) &&
    a.displayName === b.displayName &&
    a.type === b.type &&
    a.status === b.status
  );
}

export function deviceConnectionInfoText(info: DeviceConnectionInfo): string {
  return (
    `DeviceConnectionInfo(id: ${info.id.toString()}, displayName: ${info.displayName}, ` +
    `type: ${deviceTypeText(info.type)}, status: ${connectionStatusText(info.status)})`
  );
}

/** Same length and pairwise equal entries, in order. */
export function sameDeviceConnectionInfos(
  a: readonly DeviceConnectionInfo[],
  b: readonly DeviceConnectionInfo[],
): boolean {
  return (
    a.length === b.length &&
    a.every((info, i) => sameDeviceConnectionInfo(info, b[i] as DeviceConnectionInfo))
  );
}
