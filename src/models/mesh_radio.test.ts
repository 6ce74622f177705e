/*
 * Pins the id and display name expected of a USB radio, each case overlaying a few changes on one
 * base device description.
 */
import { expect, it } from 'vitest';
import type { UsbDeviceDescription } from '../platform/usb_serial/usb_serial';
import { UsbMeshRadio } from './mesh_radio';

const device: UsbDeviceDescription = {
  deviceName: '/dev/bus/usb/001/004',
  vid: 123,
  pid: 456,
  deviceId: 42,
};

// Each row holds a label, the changes, the id and the name. A serial number is trimmed but keeps
// its case; a blank one gives way to device path and device id. Absent numbers appear as "null".
it.each<[string, Partial<UsbDeviceDescription>, string, string]>([
  ['serial number', { serialNumber: ' AbC9' }, 'usb:123:456:AbC9', '/dev/bus/usb/001/004'],
  [
    'no serial number',
    { serialNumber: '  ' },
    'usb:123:456:/dev/bus/usb/001/004:42',
    '/dev/bus/usb/001/004',
  ],
  [
    'absent numbers',
    { vid: undefined, deviceId: undefined },
    'usb:null:456:/dev/bus/usb/001/004:null',
    '/dev/bus/usb/001/004',
  ],
  [
    'product and maker',
    { productName: ' CP2102', manufacturerName: 'Silicon Labs ' },
    'usb:123:456:/dev/bus/usb/001/004:42',
    'CP2102 • Silicon Labs',
  ],
  [
    'blank product',
    { productName: ' ', manufacturerName: 'Silicon Labs' },
    'usb:123:456:/dev/bus/usb/001/004:42',
    'Silicon Labs',
  ],
])('UsbMeshRadio.fromDevice: %s', (_, changes, id, name) => {
  // An undefined in the changes overwrites the base value, which is how a row removes vid 123.
  const radio = UsbMeshRadio.fromDevice({ ...device, ...changes });
  expect([radio.id, radio.name, radio.remoteId]).toEqual([id, name, id]);
});

it('a remembered USB radio has no device handle', () => {
  expect(UsbMeshRadio.fromPersistence('usb:1:2:x', 'n').deviceId).toBeUndefined();
});
