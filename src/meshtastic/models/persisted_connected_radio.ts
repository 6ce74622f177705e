import { TcpMeshRadio, UsbMeshRadio, type MeshRadio } from './mesh_radio';
import { meshRadioIdentityKey } from './mesh_radio_identity';

/** The port of a remembered TCP radio whose record names none (records older than the port). */
export const rememberedTcpPort = 4403;

export type PersistedRadioJson = {
  readonly type: string;
  readonly id: string;
  readonly name: string;
  readonly identityKey?: string;
  readonly port?: number;
};

/** One remembered radio. */
export class PersistedConnectedRadio {
  readonly identityKey: string | undefined;

  constructor(
    /** "ble", "tcp" or "usb". */
    readonly type: string,
    readonly id: string,
    readonly name: string,
    identityKey?: string,
    /** The TCP port the radio was reached on; absent means `rememberedTcpPort`. */
    readonly port?: number,
  ) {
    const trimmed = identityKey?.trim();
    this.identityKey = trimmed === undefined || trimmed === '' ? undefined : trimmed;
  }

  static fromRadio(radio: MeshRadio): PersistedConnectedRadio {
    return new PersistedConnectedRadio(
      radio.kind,
      radio.remoteId,
      radio.name,
      meshRadioIdentityKey(radio),
      radio.kind === 'tcp' ? radio.port : undefined,
    );
  }

  /**
   * Missing or null members read as the empty string; any other non-text member fails, as
   * does a port that is not a whole number from 1 to 65535.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): PersistedConnectedRadio {
    const identityKey = optionalText(json, 'identityKey');
    return new PersistedConnectedRadio(
      optionalText(json, 'type') ?? '',
      optionalText(json, 'id') ?? '',
      optionalText(json, 'name') ?? '',
      identityKey,
      optionalPort(json),
    );
  }

  /** Members in the order type, id, name, then identityKey and port when present. */
  toJson(): PersistedRadioJson {
    return {
      type: this.type,
      id: this.id,
      name: this.name,
      ...(this.identityKey === undefined ? {} : { identityKey: this.identityKey }),
      ...(this.port === undefined ? {} : { port: this.port }),
    };
  }

  /** Two TCP radios on one host differ by their port. */
  matchesPersisted(other: PersistedConnectedRadio): boolean {
    return (
      (this.id === other.id && this.tcpPort() === other.tcpPort()) ||
      (this.identityKey !== undefined && this.identityKey === other.identityKey)
    );
  }

  private tcpPort(): number | undefined {
    return this.type === 'tcp' ? (this.port ?? rememberedTcpPort) : undefined;
  }

  /** A radio that connects without a scan: TCP and USB only. */
  toMeshRadio(): MeshRadio | undefined {
    switch (this.type) {
      case 'tcp':
        return new TcpMeshRadio({
          address: this.id,
          port: this.port ?? rememberedTcpPort,
          name: this.name,
        });
      case 'usb':
        return UsbMeshRadio.fromPersistence(this.id, this.name);
      default:
        return undefined;
    }
  }
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" of a remembered radio is not a string: ${JSON.stringify(value)}`);
  }
  return value;
}

function optionalPort(json: Readonly<Record<string, unknown>>): number | undefined {
  const value = json['port'];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new TypeError(`"port" of a remembered radio is not a port: ${JSON.stringify(value)}`);
  }
  return value;
}

/** What a read of the remembered radios gives. */
export class PersistedConnectedDeviceState {
  constructor(
    readonly devices: readonly PersistedConnectedRadio[],
    readonly primaryDeviceId: string | undefined,
    readonly primaryIdentityKey: string | undefined,
    readonly autoRestoreSessionArmed: boolean,
  ) {}

  /** By id, else by identity key, else the first; none when nothing is remembered. */
  get primaryDevice(): PersistedConnectedRadio | undefined {
    return (
      this.devices.find((d) => d.id === this.primaryDeviceId) ??
      (this.primaryIdentityKey === undefined
        ? undefined
        : this.devices.find((d) => d.identityKey === this.primaryIdentityKey)) ??
      this.devices[0]
    );
  }
}
