import type { BleCharacteristicRef } from './ble_characteristic_ref';
import type { BleUuid } from './ble_uuid';

export type BleLinkState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export type BleConnectFailureCode = 'failedToConnect' | 'unknown';

export interface BleConnectFailure {
  readonly code: BleConnectFailureCode;
  readonly message: string;
}

/** One link-state event of one device. */
export interface BleConnectionUpdate {
  readonly deviceId: string;
  readonly state: BleLinkState;
  readonly failure?: BleConnectFailure;
}

export type BleAdapterStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export interface BleCharacteristicInfo {
  readonly characteristicId: BleUuid;
  readonly characteristicInstanceId: string;
  readonly serviceId: BleUuid;
  readonly isReadable: boolean;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
  readonly isNotifiable: boolean;
  readonly isIndicatable: boolean;
}

export interface BleServiceInfo {
  readonly serviceId: BleUuid;
  readonly serviceInstanceId: string;
  readonly characteristicIds: readonly BleUuid[];
  readonly characteristics: readonly BleCharacteristicInfo[];
  readonly includedServices: readonly BleServiceInfo[];
}

/** One notification value of the host side. */
export interface CharacteristicValueUpdate {
  readonly deviceId: string;
  readonly serviceId: BleUuid;
  readonly characteristicId: BleUuid;
  readonly value: Uint8Array;
}

export function characteristicUpdateMatches(
  update: CharacteristicValueUpdate,
  ref: BleCharacteristicRef,
): boolean {
  return (
    update.deviceId === ref.deviceId &&
    update.serviceId.equals(ref.serviceId) &&
    update.characteristicId.equals(ref.characteristicId)
  );
}

/** One packet the host side read while the application was away. */
export interface PendingFromRadioPacket {
  readonly value: Uint8Array;
  readonly backgroundNotified: boolean;
}

export function connectFailureText(failure: BleConnectFailure): string {
  return `BleConnectFailure(${failure.code}, ${failure.message})`;
}
