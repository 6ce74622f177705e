import type { BleCharacteristicRef } from './ble_characteristic_ref';

/** The three Meshtastic characteristics of one BLE link. */
export interface BleCharacteristics {
  readonly toRadio: BleCharacteristicRef;
  readonly toRadioWritableWithResponse: boolean;
  readonly toRadioWritableWithoutResponse: boolean;
  readonly fromRadio: BleCharacteristicRef;
  readonly fromNum: BleCharacteristicRef;
}
