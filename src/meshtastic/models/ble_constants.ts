/*
 * Holds the UUIDs of the Meshtastic BLE service and its three characteristics, each parsed once
 * when the module loads.
 */
import { BleUuid } from '../../platform/ble/ble_uuid';

export const meshtasticServiceUuid = BleUuid.parse('6ba1b218-15a8-461f-9fa8-5dcae273eafd');
export const toRadioCharacteristicUuid = BleUuid.parse('f75c76d2-129e-4dad-a1dd-7866124401e7');
export const fromRadioCharacteristicUuid = BleUuid.parse('2c55e69e-4993-11ed-b878-0242ac120002');
export const fromNumCharacteristicUuid = BleUuid.parse('ed9da18c-a800-4f66-a670-aa7547e34453');
