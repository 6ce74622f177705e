/*
 * Pins the exact text of identity keys for the three radio kinds, then the deduplication built on
 * them. For Bluetooth, advertised data takes precedence over the device id, which is used only
 * when no data bytes are present.
 */
import { describe, expect, it } from 'vitest';
import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';
import { BleUuid } from '../../platform/ble/ble_uuid';
import { BleMeshRadio, TcpMeshRadio, UsbMeshRadio, type MeshRadio } from './mesh_radio';
import { deduplicateMeshRadiosByIdentity, meshRadioIdentityKey } from './mesh_radio_identity';

/**
 * The defaults carry no manufacturer or service data, so a row that adds none falls back to the id
 * key.
 */
const ble = (fields: Partial<BleAdvertisement>) =>
  new BleMeshRadio({
    id: 'AA:BB:CC:DD:EE:FF',
    name: '',
    serviceUuids: [],
    serviceData: new Map(),
    manufacturerData: new Uint8Array(),
    rssi: -100,
    connectable: 'unknown',
    ...fields,
  });
const uuidA = BleUuid.parse('0000FEAA-0000-1000-8000-00805F9B34FB');
const uuidB = BleUuid.parse('6ba1b218-15a8-461f-9fa8-5dcae273eafd');

describe('meshRadioIdentityKey', () => {
  // The USB id already starts with its own prefix, so the key holds it twice. The row with id
  // "other" shows that the id plays no part once there is a fingerprint, and a blank name adds no
  // name part. In the last row the services are inserted out of order, yet the key lists them
  // sorted, so advertisement order cannot change a radio's identity.
  it.each<[string, MeshRadio, string]>([
    [
      'usb, prefix twice, lower-cased',
      new UsbMeshRadio({ id: ' usb:123:456:AbC9 ', name: 'x' }),
      'usb:usb:123:456:abc9',
    ],
    [
      'tcp trimmed',
      new TcpMeshRadio({ address: 'Radio.LOCAL ', port: 4403, name: 'r' }),
      'tcp:radio.local:4403',
    ],
    [
      'tcp other port',
      new TcpMeshRadio({ address: 'radio.local', port: 4404, name: 'r' }),
      'tcp:radio.local:4404',
    ],
    ['ble without data', ble({}), 'ble:id:aa:bb:cc:dd:ee:ff'],
    [
      'ble manufacturer data and name',
      ble({ manufacturerData: Uint8Array.of(0x01, 0xab), name: ' Node 1 ' }),
      'ble:fp:m:01ab|n:node 1',
    ],
    [
      'ble blank name',
      ble({ manufacturerData: Uint8Array.of(0x01, 0xab), name: '  ', id: 'other' }),
      'ble:fp:m:01ab',
    ],
    [
      'ble only empty service data',
      ble({ serviceData: new Map([[uuidA, new Uint8Array()]]) }),
      'ble:id:aa:bb:cc:dd:ee:ff',
    ],
    [
      'ble service data sorted by uuid, empty entries skipped',
      ble({
        serviceData: new Map([
          [uuidB, Uint8Array.of(2)],
          [BleUuid.parse('1234'), new Uint8Array()],
          [uuidA, Uint8Array.of(0x0f)],
        ]),
      }),
      'ble:fp:s:0000feaa-0000-1000-8000-00805f9b34fb=0f|s:6ba1b218-15a8-461f-9fa8-5dcae273eafd=02',
    ],
  ])('%s', (_, radio, key) => {
    expect(meshRadioIdentityKey(radio)).toBe(key);
  });
});

// Trimming and lower-casing give the first and third radios the key tcp:host:4403, so the third is
// dropped; the second differs by port and stays.
it('deduplicates by identity, keeping the first radio of each key', () => {
  const a = new TcpMeshRadio({ address: 'Host', port: 4403, name: 'a' });
  const b = new TcpMeshRadio({ address: 'host', port: 4404, name: 'b' });
  const c = new TcpMeshRadio({ address: ' host', port: 4403, name: 'c' });
  expect(deduplicateMeshRadiosByIdentity([a, b, c])).toEqual([a, b]);
});
