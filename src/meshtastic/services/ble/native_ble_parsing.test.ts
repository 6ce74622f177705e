/*
 * Checks the parsers that turn loosely typed host values into BLE values, using two tables. One
 * pairs a parse call with the value it must give, the other lists calls that must throw. Together
 * they fix the dividing line: missing or unfamiliar fields fall back to defaults and list elements
 * that are not maps are skipped, while malformed UUID text is an error. The calls are wrapped in
 * functions so that each runs inside its own test, and a throw fails that case alone instead of
 * the loading of the table.
 */
import { describe, expect, it } from 'vitest';
import type { HostValue } from '../../../platform/ble/native_ble_channels';
import {
  parseAdapterStatus,
  parseCharacteristicUpdate,
  parseConnectedIds,
  parseConnectionUpdate,
  parseDeviceList,
  parseMtu,
  parsePendingPackets,
  parseServiceList,
} from './native_ble_parsing';

/**
 * Written in lower case because it is also the expected result of the row that sends it in upper
 * case.
 */
const svc = '6ba1b218-15a8-461f-9fa8-5dcae273eafd';

// Each row: what the host sent, how it is parsed, and what comes out (JSON-comparable).
const rows: ReadonlyArray<readonly [string, () => unknown, unknown]> = [
  [
    'state "disconnecting"',
    () => parseConnectionUpdate({ deviceId: 'A', connectionState: 'disconnecting' }).state,
    'disconnecting',
  ],
  [
    'unknown state text',
    () => parseConnectionUpdate({ deviceId: 'A', connectionState: 'bonding' }).state,
    'disconnected',
  ],
  ['missing state', () => parseConnectionUpdate({ deviceId: 'A' }).state, 'disconnected'],
  ['missing device id', () => parseConnectionUpdate({ connectionState: 'connected' }).deviceId, ''],
  [
    'gattStatus22 with message',
    () => parseConnectionUpdate({ failureCode: 'gattStatus22', failureMessage: 'x' }).failure,
    { code: 'failedToConnect', message: 'x' },
  ],
  [
    'nativeConnectCooldown',
    () =>
      parseConnectionUpdate({ failureCode: 'nativeConnectCooldown', failureMessage: 'y' }).failure
        ?.code,
    'failedToConnect',
  ],
  [
    'other failure code',
    () => parseConnectionUpdate({ failureCode: 'weird', failureMessage: 'z' }).failure?.code,
    'unknown',
  ],
  [
    'code without message',
    () => parseConnectionUpdate({ failureCode: 'gattStatus22' }).failure,
    undefined,
  ],
  ['message without code', () => parseConnectionUpdate({ failureMessage: 'm' }).failure, undefined],
  [
    'numeric code in text form',
    () => parseConnectionUpdate({ failureCode: 133, failureMessage: 'm' }).failure,
    { code: 'unknown', message: 'm' },
  ],
  ['status "poweredOff"', () => parseAdapterStatus({ status: 'poweredOff' }), 'poweredOff'],
  ['unknown status', () => parseAdapterStatus({ status: 'on' }), 'unknown'],
  ['device without rssi', () => parseDeviceList([{ id: 'A' }])[0]?.rssi, -100],
  ['fractional rssi truncated', () => parseDeviceList([{ id: 'A', rssi: -61.7 }])[0]?.rssi, -61],
  [
    'connectable "available"',
    () => parseDeviceList([{ connectable: 'available' }])[0]?.connectable,
    'available',
  ],
  [
    'connectable other text',
    () => parseDeviceList([{ connectable: 'yes' }])[0]?.connectable,
    'unknown',
  ],
  [
    'missing name and id',
    () => [parseDeviceList([{}])[0]?.id, parseDeviceList([{}])[0]?.name],
    ['', ''],
  ],
  [
    'serviceData not a map',
    () => parseDeviceList([{ serviceData: [1, 2] }])[0]?.serviceData.size,
    0,
  ],
  [
    'serviceData bytes',
    () =>
      [
        ...(parseDeviceList([{ serviceData: { FEAA: [1, 2] } }])[0]?.serviceData.values() ?? []),
      ].map((b) => [...b]),
    [[1, 2]],
  ],
  [
    'non-map list elements skipped',
    () => parseDeviceList([{ id: 'A' }, 'B', 7, null, { id: 'C' }]).map((d) => d.id),
    ['A', 'C'],
  ],
  ['missing device list', () => parseDeviceList(null), []],
  ['missing service list', () => parseServiceList(undefined), []],
  [
    'service with non-map characteristic',
    () =>
      parseServiceList([
        { serviceId: svc, characteristics: [1, { characteristicId: '2a00', serviceId: svc }] },
      ])[0]?.characteristics.length,
    1,
  ],
  [
    'flag true only when exactly true',
    () => {
      // isReadable arrives as the text 'true' and must count as false, while the boolean true of
      // isNotifiable counts. Both flags are read from one parse.
      const c = parseServiceList([
        {
          serviceId: svc,
          characteristics: [
            { characteristicId: '2a00', serviceId: svc, isReadable: 'true', isNotifiable: true },
          ],
        },
      ])[0]?.characteristics[0];
      // If the characteristic were dropped, both entries would be undefined and become null in
      // JSON, so the row would fail the comparison rather than throw.
      return [c?.isReadable, c?.isNotifiable];
    },
    [false, true],
  ],
  [
    'upper-case UUID text kept as lower-case value',
    () => parseServiceList([{ serviceId: svc.toUpperCase() }])[0]?.serviceId.toString(),
    svc,
  ],
  [
    'pending packets',
    () =>
      parsePendingPackets([{ value: [8, 1], backgroundNotified: true }, { value: [2] }, 'x']).map(
        (p) => [[...p.value], p.backgroundNotified],
      ),
    [
      [[8, 1], true],
      [[2], false],
    ],
  ],
  ['missing pending list', () => parsePendingPackets(null), []],
  ['connected ids in text form', () => parseConnectedIds(['A', 5]), ['A', '5']],
  ['missing MTU answer', () => parseMtu(null), 23],
];

/**
 * A bad UUID is not skipped the way a non-map element is: in the scan row, one bad service UUID
 * fails the whole batch although the device id is fine. '123456' consists of valid hex digits and
 * fails for its length.
 */
const failures: ReadonlyArray<readonly [string, () => unknown]> = [
  ['bad service UUID text', () => parseServiceList([{ serviceId: 'not-a-uuid' }])],
  ['UUID of 3 bytes', () => parseServiceList([{ serviceId: '123456' }])],
  [
    'characteristic update with bad UUID',
    () =>
      parseCharacteristicUpdate({
        deviceId: 'A',
        serviceId: 'zz',
        characteristicId: '2a00',
      } as HostValue),
  ],
  ['scan batch with bad service UUID', () => parseDeviceList([{ id: 'A', serviceUuids: ['xyz'] }])],
];

describe('host map parsing', () => {
  // The %s takes the first column, so the row's title names the test.
  it.each(rows)('%s', (_name, parse, expected) => {
    // The JSON round trip reduces parsed objects to plain data that the literals can match.
    // Undefined is turned into null on both sides first, because JSON.stringify(undefined) gives
    // no text for JSON.parse to read; a row expecting undefined, such as a failure code without a
    // message, thus compares null with null.
    expect(JSON.parse(JSON.stringify(parse() ?? null))).toEqual(expected ?? null);
  });

  it.each(failures)('%s fails to parse', (_name, parse) => {
    // The function is passed uncalled so that toThrow can run it. Matching the message makes sure
    // the UUID caused the failure and not, say, a TypeError on a missing field.
    expect(parse).toThrow(/Invalid UUID/);
  });
});
