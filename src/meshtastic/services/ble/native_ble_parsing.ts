/*
 * Turns the loosely typed values of the native BLE channels into the typed records the rest of the
 * program works with. Small readers for text, lists, maps, flags and ids each absorb one kind of
 * missing or mistyped input, and the exported parsers assemble records from them field by field.
 * Strings outside a known set fall back to a fixed member such as 'unknown' or 'disconnected'. The
 * parsers keep no state, so they can run in any order.
 */
import type { BleAdvertisement, BleConnectable } from '../../../platform/ble/ble_advertisement';
import { BleUuid } from '../../../platform/ble/ble_uuid';
import type { HostValue } from '../../../platform/ble/native_ble_channels';
import type {
  BleAdapterStatus,
  BleCharacteristicInfo,
  BleConnectFailureCode,
  BleConnectionUpdate,
  BleLinkState,
  BleServiceInfo,
  CharacteristicValueUpdate,
  PendingFromRadioPacket,
} from '../../../platform/ble/native_ble_records';

// Maps the host side sends. Missing texts become empty, missing lists empty, list elements
// that should be maps but are not are skipped, flags are true only when exactly true.

type HostMap = { readonly [key: string]: HostValue };

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a value may be
 * indexed by key.
 */
export function isHostMap(value: HostValue): value is HostMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tests for null and undefined rather than falsiness, so 0 becomes '0' and false becomes 'false'
 * instead of an empty text.
 */
function text(value: HostValue): string {
  return value === null || value === undefined ? '' : String(value);
}

function list(value: HostValue): readonly HostValue[] {
  return Array.isArray(value) ? (value as readonly HostValue[]) : [];
}

/**
 * Dropping elements shifts the ones behind them: [map, 3, map] gives two maps, so an index here
 * does not match the host's list.
 */
function maps(value: HostValue): HostMap[] {
  return list(value).filter(isHostMap);
}

function flag(value: HostValue): boolean {
  return value === true;
}

/**
 * Keeps the low eight bits of each element: -1 becomes 255, 256 becomes 0, and an element that is
 * not numeric becomes 0. Bytes must arrive as a plain array, since list() turns a typed array into
 * an empty one.
 */
export function parseBytes(value: HostValue): Uint8Array {
  return Uint8Array.from(list(value), (b) => Number(b) & 0xff);
}

function uuid(value: HostValue): BleUuid {
  return BleUuid.parse(text(value));
}

export function parseDevice(map: HostMap): BleAdvertisement {
  const rawServiceData = map['serviceData'];
  const serviceData = new Map<BleUuid, Uint8Array>();
  if (isHostMap(rawServiceData)) {
    for (const [key, bytes] of Object.entries(rawServiceData))
      serviceData.set(BleUuid.parse(key), parseBytes(bytes));
  }
  // A fractional signal strength is cut towards zero, so -67.8 gives -67; one that is not a number
  // counts as -100.
  const rssi = map['rssi'];
  const connectable = map['connectable'];
  return {
    id: text(map['id']),
    name: text(map['name']),
    serviceUuids: list(map['serviceUuids']).map(uuid),
    serviceData,
    manufacturerData: parseBytes(map['manufacturerData']),
    rssi: typeof rssi === 'number' ? Math.trunc(rssi) : -100,
    connectable: parseConnectable(connectable),
  };
}

function parseConnectable(value: HostValue): BleConnectable {
  return value === 'available' || value === 'unavailable' ? value : 'unknown';
}

/** A list of device maps; non-map elements are skipped. */
export function parseDeviceList(value: HostValue): BleAdvertisement[] {
  return maps(value).map(parseDevice);
}

export function parseCharacteristic(map: HostMap): BleCharacteristicInfo {
  return {
    characteristicId: uuid(map['characteristicId']),
    characteristicInstanceId: text(map['characteristicInstanceId']),
    serviceId: uuid(map['serviceId']),
    isReadable: flag(map['isReadable']),
    isWritableWithResponse: flag(map['isWritableWithResponse']),
    isWritableWithoutResponse: flag(map['isWritableWithoutResponse']),
    isNotifiable: flag(map['isNotifiable']),
    isIndicatable: flag(map['isIndicatable']),
  };
}

/**
 * Calls itself for included services and ends where that list is missing or empty. The
 * characteristic ids and the full characteristics come from two separate lists and are not checked
 * against each other.
 */
export function parseService(map: HostMap): BleServiceInfo {
  return {
    serviceId: uuid(map['serviceId']),
    serviceInstanceId: text(map['serviceInstanceId']),
    characteristicIds: list(map['characteristicIds']).map(uuid),
    characteristics: maps(map['characteristics']).map(parseCharacteristic),
    includedServices: maps(map['includedServices']).map(parseService),
  };
}

export function parseServiceList(value: HostValue): BleServiceInfo[] {
  return maps(value).map(parseService);
}

/**
 * Host codes that are all reported as 'failedToConnect'; a code not listed here becomes 'unknown'.
 */
const failedToConnectCodes = new Set([
  'failedToConnect',
  'gattStatus22',
  'nativeConnectCooldown',
  'nativeConnectBusy',
  'discoverTransportLost',
]);

function parseLinkState(value: HostValue): BleLinkState {
  return value === 'connecting' || value === 'connected' || value === 'disconnecting'
    ? value
    : 'disconnected';
}

export function parseConnectionUpdate(value: HostValue): BleConnectionUpdate {
  // A value that is not a map still yields an update: empty device id, state 'disconnected', no
  // failure.
  const map = isHostMap(value) ? value : {};
  const code = map['failureCode'];
  const message = map['failureMessage'];
  const base = { deviceId: text(map['deviceId']), state: parseLinkState(map['connectionState']) };
  // A failure needs both code and message. With 'gattStatus22' but no message, the result carries
  // just the id and state; an empty message does count as present.
  if (code === null || code === undefined || message === null || message === undefined) return base;
  const failureCode: BleConnectFailureCode = failedToConnectCodes.has(text(code))
    ? 'failedToConnect'
    : 'unknown';
  return { ...base, failure: { code: failureCode, message: text(message) } };
}

export function parseCharacteristicUpdate(value: HostValue): CharacteristicValueUpdate {
  const map = isHostMap(value) ? value : {};
  return {
    deviceId: text(map['deviceId']),
    serviceId: uuid(map['serviceId']),
    characteristicId: uuid(map['characteristicId']),
    value: parseBytes(map['value']),
  };
}

/**
 * Must stay in step with BleAdapterStatus, because the cast in parseAdapterStatus keeps the
 * compiler from noticing a difference.
 */
const statusTexts = new Set([
  'unsupported',
  'unauthorized',
  'poweredOff',
  'locationServicesDisabled',
  'ready',
]);

export function parseAdapterStatus(value: HostValue): BleAdapterStatus {
  const status = isHostMap(value) ? text(value['status']) : '';
  return statusTexts.has(status) ? (status as BleAdapterStatus) : 'unknown';
}

/**
 * An entry without a byte list is kept as a packet with an empty value, not dropped.
 */
export function parsePendingPackets(value: HostValue): PendingFromRadioPacket[] {
  return maps(value).map((map) => ({
    value: parseBytes(map['value']),
    backgroundNotified: flag(map['backgroundNotified']),
  }));
}

export function parseConnectedIds(value: HostValue): string[] {
  return list(value).map((id) => String(id));
}

export function parseMtu(value: HostValue): number {
  // 23 is the default ATT MTU of Bluetooth LE, which holds until a larger one is negotiated.
  return typeof value === 'number' ? Math.trunc(value) : 23;
}
