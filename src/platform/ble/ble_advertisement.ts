import type { BleUuid } from './ble_uuid';

export type BleConnectable = 'unknown' | 'unavailable' | 'available';

/** One advertised or system-known BLE device, as the host side reports it. */
export interface BleAdvertisement {
  /** The device's BLE address; empty when missing. */
  readonly id: string;
  /** Empty when missing. */
  readonly name: string;
  readonly serviceUuids: readonly BleUuid[];
  readonly serviceData: ReadonlyMap<BleUuid, Uint8Array>;
  readonly manufacturerData: Uint8Array;
  /** dBm; -100 when the host side gives none. */
  readonly rssi: number;
  readonly connectable: BleConnectable;
}
