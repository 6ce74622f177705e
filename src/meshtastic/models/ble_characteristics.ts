import type { BleCharacteristicRef } from '../../platform/ble/ble_characteristic_ref';

/** The three Meshtastic characteristics of one BLE link. */
export interface BleCharacteristics {
  /** Takes serialised ToRadio records. */
  readonly toRadio: BleCharacteristicRef;
  readonly toRadioWritableWithResponse: boolean;
  readonly toRadioWritableWithoutResponse: boolean;
  /** Gives FromRadio records, one per read. */
  readonly fromRadio: BleCharacteristicRef;
  /** Notifies when new FromRadio records wait. */
  readonly fromNum: BleCharacteristicRef;
}
