/*
 * The states a radio connection can be in, as a union told apart by the literal `kind`. Checking
 * `kind` narrows to the class and so to the data that state carries: a radio in all but
 * Disconnected, the BLE characteristics only in BleConnected.
 */
import type { BleCharacteristics } from '../../models/ble_characteristics';
import type { BleMeshRadio, MeshRadio } from '../../models/mesh_radio';

export class Disconnected {
  readonly kind = 'Disconnected';
  constructor(readonly errorMsg?: string) {}
}
export class ConnectionError {
  readonly kind = 'ConnectionError';
  constructor(
    readonly radio: MeshRadio,
    readonly message: string,
  ) {}
  get radioId(): string {
    return this.radio.remoteId;
  }
}
export class Connecting {
  readonly kind = 'Connecting';
  constructor(readonly radio: MeshRadio) {}
  get radioId(): string {
    return this.radio.remoteId;
  }
}
export class BleConnected {
  readonly kind = 'BleConnected';
  constructor(
    readonly radio: BleMeshRadio,
    readonly characteristics: BleCharacteristics,
  ) {}
  get radioId(): string {
    return this.radio.remoteId;
  }
  /**
   * Gives a new object around the same radio and characteristics, so an identity comparison sees a
   * change.
   */
  copyWith(): BleConnected {
    return new BleConnected(this.radio, this.characteristics);
  }
  toString(): string {
    return 'BleConnected{' + this.radio.name + ' ' + this.radio.remoteId + '}';
  }
}
export type RadioConnectorState = Disconnected | ConnectionError | Connecting | BleConnected;
