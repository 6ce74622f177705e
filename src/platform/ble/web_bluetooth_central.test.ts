import { describe, expect, it } from 'vitest';
import { BleUuid } from './ble_uuid';
import { WebBluetoothCentral } from './web_bluetooth_central';
import type { WebBluetooth, WebBluetoothCharacteristic } from './web_bluetooth_types';

const serviceUuid = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const rxUuid = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';

/** A characteristic that, like Chromium, refuses a write while another is in flight. */
function busyRefusingCharacteristic(log: number[]) {
  let inFlight = false;
  let failNext = false;
  const write = async (value: BufferSource) => {
    if (inFlight) throw new DOMException('GATT operation already in progress.', 'NetworkError');
    inFlight = true;
    await new Promise((r) => setTimeout(r, 5));
    inFlight = false;
    if (failNext) {
      failNext = false;
      throw new Error('write failed');
    }
    log.push(new Uint8Array(value as ArrayBuffer)[0] ?? -1);
  };
  const characteristic = Object.assign(new EventTarget(), {
    uuid: rxUuid,
    properties: {
      read: false,
      write: true,
      writeWithoutResponse: true,
      notify: false,
      indicate: false,
    },
    readValue: () => Promise.reject(new Error('no read')),
    writeValueWithResponse: write,
    writeValueWithoutResponse: write,
    startNotifications: () => Promise.reject(new Error('no notify')),
    stopNotifications: () => Promise.resolve(characteristic),
  }) as unknown as WebBluetoothCharacteristic;
  return { characteristic, failNextWrite: () => (failNext = true) };
}

async function connectedCentral(log: number[]) {
  const { characteristic, failNextWrite } = busyRefusingCharacteristic(log);
  const gatt = {
    connected: true,
    connect: async () => gatt,
    disconnect: () => {},
    getPrimaryServices: async () => [
      { uuid: serviceUuid, getCharacteristics: async () => [characteristic] },
    ],
  };
  const device = Object.assign(new EventTarget(), { id: 'dev', name: 'MC', gatt });
  const bluetooth: WebBluetooth = {
    requestDevice: async () => device,
    getDevices: async () => [device],
  };
  const central = new WebBluetoothCentral(bluetooth);
  await central.discoverServices('dev');
  const ref = {
    deviceId: 'dev',
    serviceId: BleUuid.parse(serviceUuid),
    characteristicId: BleUuid.parse(rxUuid),
  };
  return { central, ref, failNextWrite };
}

describe('WebBluetoothCentral writes', () => {
  it('queues writes to one characteristic in call order, a failure not blocking the next', async () => {
    const log: number[] = [];
    const { central, ref, failNextWrite } = await connectedCentral(log);
    failNextWrite();
    const results = await Promise.allSettled([
      central.writeWithoutResponse(ref, Uint8Array.of(1)),
      central.writeWithoutResponse(ref, Uint8Array.of(2)),
      central.writeWithResponse(ref, Uint8Array.of(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log).toEqual([2, 3]);
  });
});
