import {
  BroadcastStream,
  eventStream,
  type EventStream,
  type StreamListener,
  type StreamSubscription,
} from '../../core/flow/event_stream';
import type { BleAdvertisement } from './ble_advertisement';
import type { BleCharacteristicRef } from './ble_characteristic_ref';
import type { BleUuid } from './ble_uuid';
import type { BleConnectionUpdate } from './native_ble_records';
import type { BleCentral, BleCentralCharacteristic, BleCentralService } from './ble_central';

export interface FakeGattCharacteristic extends BleCentralCharacteristic {
  read?(): Uint8Array | Promise<Uint8Array>;
  write?(value: Uint8Array, withResponse: boolean): void | Promise<void>;
  /** Called when a central switches notifications on; a throw refuses them. */
  enableNotifications?(): void | Promise<void>;
}

export interface FakeGattService {
  readonly uuid: BleUuid;
  readonly characteristics: readonly FakeGattCharacteristic[];
}

/** One in-memory GATT peripheral: its advertisement, services and notification values. */
export class FakeBlePeripheral {
  connected = false;
  private readonly notifications = new Map<string, BroadcastStream<Uint8Array>>();
  readonly links = new BroadcastStream<BleConnectionUpdate>();

  constructor(
    readonly advertisement: BleAdvertisement,
    readonly services: readonly FakeGattService[],
  ) {}

  get id(): string {
    return this.advertisement.id;
  }

  characteristic(ref: BleCharacteristicRef): FakeGattCharacteristic {
    const service = this.services.find((s) => s.uuid.equals(ref.serviceId));
    const characteristic = service?.characteristics.find((c) =>
      c.uuid.equals(ref.characteristicId),
    );
    if (characteristic === undefined)
      throw new Error('No such characteristic: ' + ref.characteristicId.toString());
    return characteristic;
  }

  notificationsOf(characteristicUuid: BleUuid): BroadcastStream<Uint8Array> {
    const key = characteristicUuid.toString();
    let stream = this.notifications.get(key);
    if (stream === undefined) {
      stream = new BroadcastStream<Uint8Array>();
      this.notifications.set(key, stream);
    }
    return stream;
  }

  /** Sends a notification value to every subscriber of the characteristic. */
  notify(characteristicUuid: BleUuid, value: Uint8Array): void {
    if (this.connected) this.notificationsOf(characteristicUuid).add(value);
  }

  /** The link drops from the peripheral's side. */
  dropLink(message?: string): void {
    if (!this.connected) return;
    this.connected = false;
    this.links.add({
      deviceId: this.id,
      state: 'disconnected',
      ...(message === undefined ? {} : { failure: { code: 'unknown' as const, message } }),
    });
  }
}

/** An in-memory central over fake peripherals, for tests and the test page. */
export class FakeBleCentral implements BleCentral {
  private readonly peripherals = new Map<string, FakeBlePeripheral>();
  private readonly added = new BroadcastStream<FakeBlePeripheral>();
  /** Ids of the peripherals the system knows without a scan. */
  readonly known = new Set<string>();

  add(peripheral: FakeBlePeripheral): void {
    this.peripherals.set(peripheral.id, peripheral);
    this.added.add(peripheral);
  }

  private peripheral(deviceId: string): FakeBlePeripheral {
    const peripheral = this.peripherals.get(deviceId);
    if (peripheral === undefined) throw new Error('Unknown device ' + deviceId);
    return peripheral;
  }

  private connectedPeripheral(deviceId: string): FakeBlePeripheral {
    const peripheral = this.peripheral(deviceId);
    if (!peripheral.connected) throw new Error('Device not connected: ' + deviceId);
    return peripheral;
  }

  async knownDevices(): Promise<readonly BleAdvertisement[]> {
    return [...this.peripherals.values()]
      .filter((p) => this.known.has(p.id))
      .map((p) => p.advertisement);
  }

  scan(serviceUuids: readonly BleUuid[]): EventStream<BleAdvertisement> {
    const matches = (p: FakeBlePeripheral) =>
      serviceUuids.length === 0 ||
      p.advertisement.serviceUuids.some((u) => serviceUuids.some((s) => s.equals(u)));
    return eventStream<BleAdvertisement>((sink) => {
      const timer = setTimeout(() => {
        for (const p of this.peripherals.values()) if (matches(p)) sink.add(p.advertisement);
      }, 0);
      const sub = this.added.listen({ onData: (p) => matches(p) && sink.add(p.advertisement) });
      return async () => {
        clearTimeout(timer);
        await sub.cancel();
      };
    });
  }

  connect(deviceId: string): EventStream<BleConnectionUpdate> {
    return eventStream<BleConnectionUpdate>((sink) => {
      const peripheral = this.peripherals.get(deviceId);
      sink.add({ deviceId, state: 'connecting' });
      if (peripheral === undefined) {
        sink.add({
          deviceId,
          state: 'disconnected',
          failure: { code: 'failedToConnect', message: 'Device not found' },
        });
        return;
      }
      const links = peripheral.links.listen({ onData: (u) => sink.add(u) });
      const timer = setTimeout(() => {
        peripheral.connected = true;
        sink.add({ deviceId, state: 'connected' });
      }, 0);
      return async () => {
        clearTimeout(timer);
        await links.cancel();
        peripheral.connected = false;
      };
    });
  }

  async discoverServices(deviceId: string): Promise<readonly BleCentralService[]> {
    return this.connectedPeripheral(deviceId).services;
  }

  async requestMtu(): Promise<number> {
    return 512;
  }

  async read(ref: BleCharacteristicRef): Promise<Uint8Array> {
    const characteristic = this.connectedPeripheral(ref.deviceId).characteristic(ref);
    if (!characteristic.isReadable || characteristic.read === undefined)
      throw new Error('Read not permitted');
    return characteristic.read();
  }

  async writeWithResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const characteristic = this.connectedPeripheral(ref.deviceId).characteristic(ref);
    if (!characteristic.isWritableWithResponse || characteristic.write === undefined)
      throw new Error('Write not permitted');
    await characteristic.write(value, true);
  }

  async writeWithoutResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const characteristic = this.connectedPeripheral(ref.deviceId).characteristic(ref);
    if (!characteristic.isWritableWithoutResponse || characteristic.write === undefined) {
      throw new Error('Write without response not permitted');
    }
    await characteristic.write(value, false);
  }

  notifications(ref: BleCharacteristicRef): EventStream<Uint8Array> {
    return eventStream<Uint8Array>((sink) => {
      let peripheral: FakeBlePeripheral;
      try {
        peripheral = this.connectedPeripheral(ref.deviceId);
        if (!peripheral.characteristic(ref).isNotifiable)
          throw new Error('Notifications not supported');
      } catch (error) {
        sink.addError(error);
        return;
      }
      const sub = peripheral
        .notificationsOf(ref.characteristicId)
        .listen({ onData: (v) => sink.add(v) });
      return () => sub.cancel();
    });
  }

  async enableNotifications(
    ref: BleCharacteristicRef,
    listener: StreamListener<Uint8Array>,
  ): Promise<StreamSubscription> {
    const peripheral = this.connectedPeripheral(ref.deviceId);
    const characteristic = peripheral.characteristic(ref);
    if (!characteristic.isNotifiable) throw new Error('Notifications not supported');
    await characteristic.enableNotifications?.();
    return peripheral.notificationsOf(ref.characteristicId).listen(listener);
  }
}
