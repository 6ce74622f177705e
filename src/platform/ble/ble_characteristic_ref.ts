import type { BleUuid } from './ble_uuid';

/** The address of one GATT characteristic of one device. */
export interface BleCharacteristicRef {
  readonly characteristicId: BleUuid;
  readonly serviceId: BleUuid;
  readonly deviceId: string;
}
