import { platformLayerProvider } from '../platform_layer_provider';
import type { EventStream, StreamListener, StreamSubscription } from '../../core/flow/event_stream';
import { BluetoothUnsupportedException } from './bluetooth_unsupported_exception';
import type { BleAdvertisement } from './ble_advertisement';
import type { BleCharacteristicRef } from './ble_characteristic_ref';
import type { BleUuid } from './ble_uuid';
import type { BleConnectionUpdate } from './native_ble_records';

export interface BleCentralCharacteristic {
  readonly uuid: BleUuid;
  readonly isReadable: boolean;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
  readonly isNotifiable: boolean;
  readonly isIndicatable: boolean;
}

export interface BleCentralService {
  readonly uuid: BleUuid;
  readonly characteristics: readonly BleCentralCharacteristic[];
}

/**
 * A generic BLE central, used where the application has no host side of its own.
 * Device ids are the central's own (a browser gives opaque ids, not addresses).
 */
export interface BleCentral {
  /** Results until cancelled; each result is one device as last seen. */
  scan(serviceUuids: readonly BleUuid[]): EventStream<BleAdvertisement>;
  /** Devices the system already knows; in a browser, those the user allowed this page before. */
  knownDevices(): Promise<readonly BleAdvertisement[]>;
  /** Connects and reports the link's states; cancelling the listener disconnects. */
  connect(deviceId: string): EventStream<BleConnectionUpdate>;
  discoverServices(deviceId: string): Promise<readonly BleCentralService[]>;
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  read(ref: BleCharacteristicRef): Promise<Uint8Array>;
  writeWithResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void>;
  writeWithoutResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void>;
  /** Notification values; listening enables them, cancelling disables them. */
  notifications(ref: BleCharacteristicRef): EventStream<Uint8Array>;
  /**
   * Enables notifications and hands every value to the listener; settles once the peripheral
   * has switched them on, and rejects (with the listener removed) when it refuses.
   */
  enableNotifications(
    ref: BleCharacteristicRef,
    listener: StreamListener<Uint8Array>,
  ): Promise<StreamSubscription>;
}

/** A central that has no Bluetooth at all: every operation fails, a scan says so. */
export class UnavailableBleCentral implements BleCentral {
  private fail(): Promise<never> {
    return Promise.reject(new BluetoothUnsupportedException());
  }
  scan(): EventStream<BleAdvertisement> {
    return {
      listen: (l) => {
        l.onError?.(new BluetoothUnsupportedException());
        return { cancel: async () => {} };
      },
    };
  }
  async knownDevices(): Promise<readonly BleAdvertisement[]> {
    return [];
  }
  connect(deviceId: string): EventStream<BleConnectionUpdate> {
    return {
      listen: (l) => {
        l.onData({
          deviceId,
          state: 'disconnected',
          failure: { code: 'unknown', message: 'Bluetooth is not available' },
        });
        return { cancel: async () => {} };
      },
    };
  }
  discoverServices(): Promise<never> {
    return this.fail();
  }
  requestMtu(): Promise<never> {
    return this.fail();
  }
  read(): Promise<never> {
    return this.fail();
  }
  writeWithResponse(): Promise<never> {
    return this.fail();
  }
  writeWithoutResponse(): Promise<never> {
    return this.fail();
  }
  enableNotifications(): Promise<never> {
    return this.fail();
  }
  notifications(): EventStream<Uint8Array> {
    return {
      listen: (l) => {
        l.onError?.(new Error('Bluetooth is not available'));
        return { cancel: async () => {} };
      },
    };
  }
}

/** The generic central; the platform chosen at start-up overrides it. */
export const bleCentralProvider = platformLayerProvider<BleCentral>('bleCentral');
