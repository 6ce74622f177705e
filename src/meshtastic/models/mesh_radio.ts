import type { UsbDeviceDescription } from '../../platform/usb_serial/usb_serial';
import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';

export type MeshRadioKind = 'ble' | 'tcp' | 'usb';

/**
 * A radio that can be connected. Radios compare by identity only; two radios are the same
 * radio when their identity keys match (`sameMeshRadioIdentity`).
 */
export type MeshRadio = BleMeshRadio | TcpMeshRadio | UsbMeshRadio;

export class BleMeshRadio {
  readonly kind = 'ble';

  constructor(readonly device: BleAdvertisement) {}

  get remoteId(): string {
    return this.device.id;
  }

  get name(): string {
    return this.device.name;
  }

  toString(): string {
    return `BleMeshRadio(${this.name}, ${this.remoteId})`;
  }
}

export class TcpMeshRadio {
  readonly kind = 'tcp';
  readonly address: string;
  readonly port: number;
  readonly name: string;

  constructor(radio: { address: string; port: number; name: string }) {
    this.address = radio.address;
    this.port = radio.port;
    this.name = radio.name;
  }

  get remoteId(): string {
    return this.address;
  }

  toString(): string {
    return `TcpMeshRadio(${this.name}, ${this.address}:${this.port})`;
  }
}

export class UsbMeshRadio {
  readonly kind = 'usb';
  /** "usb:" vid ":" pid ":" and the serial number, or the device path and handle without one. */
  readonly id: string;
  readonly name: string;
  /** The platform's handle of the attached device; absent when rebuilt from remembered data. */
  readonly deviceId: number | undefined;

  constructor(radio: { id: string; name: string; deviceId?: number }) {
    this.id = radio.id;
    this.name = radio.name;
    this.deviceId = radio.deviceId;
  }

  static fromDevice(device: UsbDeviceDescription): UsbMeshRadio {
    const serial = device.serialNumber?.trim() ?? '';
    const prefix = `usb:${numberText(device.vid)}:${numberText(device.pid)}:`;
    const id =
      serial !== ''
        ? prefix + serial
        : `${prefix}${device.deviceName}:${numberText(device.deviceId)}`;
    const labels = [device.productName?.trim(), device.manufacturerName?.trim()].filter(
      (text): text is string => text !== undefined && text !== '',
    );
    const name = labels.length > 0 ? labels.join(' • ') : device.deviceName;
    return new UsbMeshRadio({ id, name, deviceId: device.deviceId });
  }

  static fromPersistence(id: string, name: string): UsbMeshRadio {
    return new UsbMeshRadio({ id, name });
  }

  get remoteId(): string {
    return this.id;
  }

  /** The port as a user reads it: its path, or the USB ids and serial number; never the raw id. */
  get portText(): string {
    const [, vid = 'null', pid = 'null', ...rest] = this.id.split(':');
    const handle = rest.at(-1);
    if (rest.length >= 2 && handle !== undefined && /^(\d+|null)$/.test(handle)) {
      return rest.slice(0, -1).join(':');
    }
    const hex = (n: string) => Number(n).toString(16).padStart(4, '0');
    const ids = vid === 'null' || pid === 'null' ? [] : [`USB ${hex(vid)}:${hex(pid)}`];
    return [...ids, rest.join(':')].filter((t) => t !== '').join(' • ');
  }

  /** Whether the name is only the port's path: the port says nothing of what is attached. */
  get unnamed(): boolean {
    return this.name.trim() === '' || this.name === this.portText;
  }

  toString(): string {
    return `UsbMeshRadio(${this.name}, ${this.id})`;
  }
}

// Remembered ids were written with absent numbers as "null"; keep that form so they still match.
function numberText(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}
