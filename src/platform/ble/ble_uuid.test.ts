import { expect, it } from 'vitest';
import { BleUuid } from './ble_uuid';

it.each([
  ['6BA1B218-15A8-461F-9FA8-5DCAE273EAFD', '6ba1b218-15a8-461f-9fa8-5dcae273eafd'],
  ['6ba1b21815a8461f9fa85dcae273eafd', '6ba1b218-15a8-461f-9fa8-5dcae273eafd'],
  ['FE-AA', 'feaa'],
  ['0000feaa', '0000feaa'],
])('parses %s', (text, form) => {
  expect(BleUuid.parse(text).toString()).toBe(form);
});

it.each(['', 'abc', '123456', 'zz11', '6ba1b218-15a8-461f-9fa8-5dcae273eafd00'])(
  'refuses %j',
  (text) => {
    expect(() => BleUuid.parse(text)).toThrow();
  },
);

it('compares by bytes', () => {
  expect(BleUuid.parse('FEAA').equals(BleUuid.parse('fe-aa'))).toBe(true);
  expect(BleUuid.parse('feaa').equals(BleUuid.parse('0000feaa'))).toBe(false);
});
