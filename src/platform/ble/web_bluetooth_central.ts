import {
  eventStream,
  type EventStream,
  type StreamListener,
  type StreamSubscription,
} from '../../core/flow/event_stream';
import type { BleAdvertisement } from './ble_advertisement';
import type { BleCharacteristicRef } from './ble_characteristic_ref';
import { BluetoothUnavailableException } from './bluetooth_unavailable_exception';
import { BleUuid } from './ble_uuid';
import type { BleConnectionUpdate } from './native_ble_records';
import type { BleCentral, BleCentralService } from './ble_central';
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
} from './web_bluetooth_types';
import { ignoreFailure } from '../../core/failure/ignore_failure';

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

function errorText(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}

function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The generic central on Web Bluetooth. A browser does not scan for a page: a "scan" offers
 * the devices this origin was allowed before (getDevices) and then the browser's chooser,
 * filtered by the service UUIDs. Device ids are the browser's opaque ids.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly devices = new Map<string, WebBluetoothDevice>();
  private readonly characteristics = new Map<string, WebBluetoothCharacteristic>();
  /** Services each device was allowed with; the browser offers no others. */
  private readonly allowedServices = new Map<string, readonly BleUuid[]>();
  private readonly writeQueues = new Map<string, Promise<void>>();

  constructor(private readonly bluetooth: WebBluetooth) {}

  private advertisementOf(
    device: WebBluetoothDevice,
    serviceUuids: readonly BleUuid[],
  ): BleAdvertisement {
    return {
      id: device.id,
      name: device.name ?? '',
      serviceUuids,
      serviceData: new Map(),
      manufacturerData: new Uint8Array(),
      rssi: -100,
      connectable: 'unknown',
    };
  }

  scan(serviceUuids: readonly BleUuid[]): EventStream<BleAdvertisement> {
    return eventStream<BleAdvertisement>((sink) => {
      let active = true;
      const services = serviceUuids.map((u) => u.toString());
      void (async () => {
        for (const device of (await this.bluetooth.getDevices?.().catch(() => [])) ?? []) {
          if (!active) return;
          this.devices.set(device.id, device);
          sink.add(
            this.advertisementOf(device, this.allowedServices.get(device.id) ?? serviceUuids),
          );
        }
        if ((await this.bluetooth.getAvailability?.().catch(() => true)) === false) {
          if (active) sink.addError(new BluetoothUnavailableException());
          return;
        }
        try {
          const device = await this.bluetooth.requestDevice(
            services.length > 0
              ? { filters: services.map((s) => ({ services: [s] })), optionalServices: services }
              : { acceptAllDevices: true },
          );
          if (!active) return;
          this.devices.set(device.id, device);
          this.allowedServices.set(device.id, serviceUuids);
          sink.add(this.advertisementOf(device, serviceUuids));
        } catch (error) {
          // The user closed the chooser, or no gesture allowed one: the scan simply finds nothing.
          if (errorName(error) === 'NotFoundError' || errorName(error) === 'SecurityError') return;
          sink.addError(error);
        }
      })();
      return () => {
        active = false;
      };
    });
  }

  /** The devices this origin was allowed before; no chooser, so no user gesture is needed. */
  async knownDevices(): Promise<readonly BleAdvertisement[]> {
    const devices = (await this.bluetooth.getDevices?.().catch(() => [])) ?? [];
    for (const device of devices) this.devices.set(device.id, device);
    return devices.map((d) => this.advertisementOf(d, this.allowedServices.get(d.id) ?? []));
  }

  private async device(deviceId: string): Promise<WebBluetoothDevice> {
    let device = this.devices.get(deviceId);
    if (device === undefined) {
      device = ((await this.bluetooth.getDevices?.()) ?? []).find((d) => d.id === deviceId);
      if (device === undefined) throw new Error('Unknown Bluetooth device ' + deviceId);
      this.devices.set(deviceId, device);
    }
    return device;
  }

  connect(deviceId: string): EventStream<BleConnectionUpdate> {
    return eventStream<BleConnectionUpdate>((sink) => {
      let device: WebBluetoothDevice | undefined;
      const onDisconnected = () => sink.add({ deviceId, state: 'disconnected' });
      sink.add({ deviceId, state: 'connecting' });
      void (async () => {
        try {
          device = await this.device(deviceId);
          const gatt = device.gatt;
          if (gatt === undefined) throw new Error('Device has no GATT server');
          device.addEventListener('gattserverdisconnected', onDisconnected);
          await gatt.connect();
          sink.add({ deviceId, state: 'connected' });
        } catch (error) {
          sink.add({
            deviceId,
            state: 'disconnected',
            failure: { code: 'failedToConnect', message: errorText(error) },
          });
        }
      })();
      return () => {
        device?.removeEventListener('gattserverdisconnected', onDisconnected);
        this.forgetCharacteristics(deviceId);
        device?.gatt?.disconnect();
      };
    });
  }

  private forgetCharacteristics(deviceId: string): void {
    for (const key of [...this.characteristics.keys()])
      if (key.startsWith(deviceId + '|')) this.characteristics.delete(key);
  }

  private static key(deviceId: string, service: string, characteristic: string): string {
    return `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
  }

  async discoverServices(deviceId: string): Promise<readonly BleCentralService[]> {
    const gatt = (await this.device(deviceId)).gatt;
    if (gatt === undefined || !gatt.connected) throw new Error('Device not connected: ' + deviceId);
    const result: BleCentralService[] = [];
    // Chromium rejects with NotFoundError when the device offers none of the allowed services.
    const services = await gatt.getPrimaryServices().catch((error: unknown) => {
      if (errorName(error) === 'NotFoundError') return [];
      throw error;
    });
    for (const service of services) {
      const characteristics = await service.getCharacteristics();
      for (const c of characteristics) {
        const key = WebBluetoothCentral.key(deviceId, service.uuid, c.uuid);
        if (!this.characteristics.has(key)) this.characteristics.set(key, c);
      }
      result.push({
        uuid: BleUuid.parse(service.uuid),
        characteristics: characteristics.map((c) => ({
          uuid: BleUuid.parse(c.uuid),
          isReadable: c.properties.read,
          isWritableWithResponse: c.properties.write,
          isWritableWithoutResponse: c.properties.writeWithoutResponse,
          isNotifiable: c.properties.notify,
          isIndicatable: c.properties.indicate,
        })),
      });
    }
    return result;
  }

  async requestMtu(): Promise<number> {
    throw new Error('Web Bluetooth offers no MTU request');
  }

  private characteristic(ref: BleCharacteristicRef): WebBluetoothCharacteristic {
    const c = this.characteristics.get(
      WebBluetoothCentral.key(
        ref.deviceId,
        ref.serviceId.toString(),
        ref.characteristicId.toString(),
      ),
    );
    if (c === undefined)
      throw new Error('Characteristic not discovered: ' + ref.characteristicId.toString());
    return c;
  }

  async read(ref: BleCharacteristicRef): Promise<Uint8Array> {
    return copyBytes(await this.characteristic(ref).readValue());
  }

  /**
   * Chromium refuses a GATT write while another on the same characteristic is in flight, and
   * callers do not wait for each other: writes queue per characteristic, in call order.
   */
  private inTurn(ref: BleCharacteristicRef, write: () => Promise<void>): Promise<void> {
    const key = WebBluetoothCentral.key(
      ref.deviceId,
      ref.serviceId.toString(),
      ref.characteristicId.toString(),
    );
    const previous = this.writeQueues.get(key) ?? Promise.resolve();
    const next = previous.then(write, write);
    const settled = next.catch(
      ignoreFailure('The writer awaits `next` and hears its failure; the queue only waits for it.'),
    );
    this.writeQueues.set(key, settled);
    void settled.then(() => {
      if (this.writeQueues.get(key) === settled) this.writeQueues.delete(key);
    });
    return next;
  }

  writeWithResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const copy = Uint8Array.from(value);
    return this.inTurn(ref, () => this.characteristic(ref).writeValueWithResponse(copy));
  }

  writeWithoutResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const copy = Uint8Array.from(value);
    return this.inTurn(ref, () => this.characteristic(ref).writeValueWithoutResponse(copy));
  }

  async enableNotifications(
    ref: BleCharacteristicRef,
    listener: StreamListener<Uint8Array>,
  ): Promise<StreamSubscription> {
    const characteristic = this.characteristic(ref);
    let active = true;
    const onValue = () => {
      if (active && characteristic.value) listener.onData(copyBytes(characteristic.value));
    };
    characteristic.addEventListener('characteristicvaluechanged', onValue);
    try {
      await characteristic.startNotifications();
    } catch (error) {
      active = false;
      characteristic.removeEventListener('characteristicvaluechanged', onValue);
      throw error;
    }
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        characteristic.removeEventListener('characteristicvaluechanged', onValue);
        await characteristic
          .stopNotifications()
          .catch(
            ignoreFailure(
              'The link may already be gone; there is nothing left to switch off then.',
            ),
          );
      },
    };
  }

  notifications(ref: BleCharacteristicRef): EventStream<Uint8Array> {
    return eventStream<Uint8Array>((sink) => {
      let characteristic: WebBluetoothCharacteristic;
      try {
        characteristic = this.characteristic(ref);
      } catch (error) {
        sink.addError(error);
        return;
      }
      const onValue = () => {
        if (characteristic.value) sink.add(copyBytes(characteristic.value));
      };
      characteristic.addEventListener('characteristicvaluechanged', onValue);
      characteristic.startNotifications().catch((error: unknown) => sink.addError(error));
      return async () => {
        characteristic.removeEventListener('characteristicvaluechanged', onValue);
        await characteristic
          .stopNotifications()
          .catch(
            ignoreFailure(
              'The link may already be gone; there is nothing left to switch off then.',
            ),
          );
      };
    });
  }
}
