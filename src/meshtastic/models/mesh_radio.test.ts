/*
 * Covers how a USB radio gets its id and name from a device description, and how its port is read
 * back out of that id. The id has to stay stable because remembered radios are rebuilt from it
 * without a device handle.
 */
import { describe, expect, it } from 'vitest';
import type { UsbDeviceDescription } from '../../platform/usb_serial/usb_serial';
import { UsbMeshRadio } from './mesh_radio';

const device: UsbDeviceDescription = {
  deviceName: '/dev/bus/usb/001/004',
  vid: 123,
  pid: 456,
  deviceId: 42,
};

// Each row overrides the base device. A blank serial number counts as none, so the id falls back
// to path and handle, and absent numbers are written as null.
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
  const radio = UsbMeshRadio.fromDevice({ ...device, ...changes });
  expect([radio.id, radio.name, radio.remoteId]).toEqual([id, name, id]);
});

it('a remembered USB radio has no device handle', () => {
  expect(UsbMeshRadio.fromPersistence('usb:1:2:x', 'n').deviceId).toBeUndefined();
});

describe('UsbMeshRadio.portText', () => {
  // A trailing number or null marks a path id, whose handle is dropped. Otherwise the ids are
  // shown in hex: 9114 is 239a and 32809 is 8029.
  it.each([
    ['usb:null:null:/dev/ttyS0:1', '/dev/ttyS0', true],
    ['usb:9114:32809:/dev/ttyACM0:null', '/dev/ttyACM0', false],
    ['usb:9114:32809:AbC9', 'USB 239a:8029 • AbC9', false],
    ['usb:null:null:COM3:7', 'COM3', false],
  ])('%s reads %s', (id, text, unnamed) => {
    // Only a name equal to the port text makes the radio unnamed.
    const name = unnamed ? '/dev/ttyS0' : 'RAK4631';
    const radio = UsbMeshRadio.fromPersistence(id, name);
    expect([radio.portText, radio.unnamed]).toEqual([text, unnamed]);
  });
});
