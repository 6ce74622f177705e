/*
 * Holds what is known about a radio connection as values that are replaced, not changed. An id
 * made of device id and transport names the entry, and copyWith derives a new entry when the
 * status or a detail changes. Equality covers only the identifying fields and the status, and the
 * list comparison builds on it, so a change confined to the details goes unnoticed by both.
 */
import type { BleAdvertisement } from './ble_advertisement';
import type { MeshRadio } from './mesh_radio';

/** Family and transport of a registered radio. */
export type DeviceType = 'meshtasticBle' | 'meshtasticTcp' | 'meshtasticUsb' | 'meshcoreBle';

export type ConnectionStatus = 'connected' | 'connecting' | 'disconnected' | 'error';

/**
 * Gives the qualified form used in the toString texts, such as "DeviceType.meshtasticBle"; the
 * id's value uses the bare name instead.
 */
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
    // Device "abc" over meshtasticTcp gives "meshtasticTcp_abc", so one device id used over two
    // transports yields two keys.
    return `${this.type}_${this.deviceId}`;
  }

  /**
   * Compares by content, since two separately built ids are different objects to === and to a Map.
   */
  equals(other: DeviceConnectionId): boolean {
    return this.deviceId === other.deviceId && this.type === other.type;
  }

  toString(): string {
    return `DeviceConnectionId(deviceId: ${this.deviceId}, type: ${deviceTypeText(this.type)})`;
  }
}

/** One radio of the registry or of the Meshtastic device lists. */
export interface DeviceConnectionInfoFields {
  readonly id: DeviceConnectionId;
  readonly displayName: string;
  /**
   * The type is also part of the id. The two are stored independently, so copyWith with a new type
   * leaves id.type as it was.
   */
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

/** Equal to another entry when id, display name, type and status are; the rest is detail. */
export class DeviceConnectionInfo implements DeviceConnectionInfoFields {
  readonly id: DeviceConnectionId;
  readonly displayName: string;
  readonly type: DeviceType;
  readonly status: ConnectionStatus;
  readonly errorMessage?: string;
  readonly connectedAt?: number;
  readonly disconnectedAt?: number;
  readonly radio?: MeshRadio;
  readonly bleDevice?: BleAdvertisement;
  readonly nodeNum?: number;
  readonly publicKeyHex?: string;
  readonly batteryMillivolts?: number;

  /**
   * Copies references only: radio and bleDevice stay shared with the fields passed in.
   */
  constructor(fields: DeviceConnectionInfoFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.type = fields.type;
    this.status = fields.status;
    this.errorMessage = fields.errorMessage;
    this.connectedAt = fields.connectedAt;
    this.disconnectedAt = fields.disconnectedAt;
    this.radio = fields.radio;
    this.bleDevice = fields.bleDevice;
    this.nodeNum = fields.nodeNum;
    this.publicKeyHex = fields.publicKeyHex;
    this.batteryMillivolts = fields.batteryMillivolts;
  }

  /**
   * Keys left out keep their value, but a key present with undefined overwrites it: passing
   * errorMessage as undefined clears an old error.
   */
  copyWith(changes: Partial<DeviceConnectionInfoFields>): DeviceConnectionInfo {
    return new DeviceConnectionInfo({ ...this, ...changes });
  }

  /**
   * Two entries that differ only in batteryMillivolts, say 3700 and 3900, are equal here. Code
   * that must react to such details has to compare them itself.
   */
  equals(other: DeviceConnectionInfo): boolean {
    return (
      this.id.equals(other.id) &&
      this.displayName === other.displayName &&
      this.type === other.type &&
      this.status === other.status
    );
  }

  toString(): string {
    return (
      `DeviceConnectionInfo(id: ${this.id.toString()}, displayName: ${this.displayName}, ` +
      `type: ${deviceTypeText(this.type)}, status: ${connectionStatusText(this.status)})`
    );
  }
}

/** Same length and pairwise equal entries, in order. */
export function sameDeviceConnectionInfos(
  a: readonly DeviceConnectionInfo[],
  b: readonly DeviceConnectionInfo[],
): boolean {
  // Checking the length first guarantees that b[i] exists for each index of a. Two empty lists are
  // equal, and the same entries in another order are not.
  return a.length === b.length && a.every((info, i) => info.equals(b[i] as DeviceConnectionInfo));
}
