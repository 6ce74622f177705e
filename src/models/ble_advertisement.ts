/*
 * Describes a BLE device as read-only data; serviceData is keyed by UUID objects, so a lookup
 * needs the same instance, not merely equal bytes.
 */
import type { BleUuid } from './ble_uuid';

export type BleConnectable = 'unknown' | 'unavailable' | 'available';

/** One advertised or system-known device. */
export interface BleAdvertisement {
  readonly id: string;
  readonly name: string;
  readonly serviceUuids: readonly BleUuid[];
  readonly serviceData: ReadonlyMap<BleUuid, Uint8Array>;
  readonly manufacturerData: Uint8Array;
  readonly rssi: number;
  readonly connectable: BleConnectable;
}
