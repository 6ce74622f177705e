/*
 * Gives the rest of the program one BLE interface and routes each call to one of two
 * implementations, chosen once when the object is built. With a native bridge nearly everything is
 * plain delegation, and the bridge keeps its own scan state. Without it, calls go to the generic
 * central, and this class adds what is needed to match: a scan timer, a merged result list and a
 * conversion of service records. Operations that only the native host offers then do nothing or
 * return an empty list.
 */
import {
  BroadcastStream,
  type EventStream,
  type StreamSubscription,
} from '../../../core/flow/event_stream';
import { provider } from '../../../core/container/provider';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import type { BleCharacteristicRef } from '../../../platform/ble/ble_characteristic_ref';
import type { BleUuid } from '../../../platform/ble/ble_uuid';
import {
  bleCentralProvider,
  type BleCentral,
  type BleCentralService,
} from '../../../platform/ble/ble_central';
import { nativeBleChannelsProvider } from '../../../platform/ble/native_ble_channels';
import { AndroidNativeBleBackend } from './android_native_ble_backend';
import type {
  BleConnectionUpdate,
  BleServiceInfo,
  PendingFromRadioPacket,
} from '../../../platform/ble/native_ble_records';

/**
 * The one facade every Meshtastic BLE operation goes through. With a host side it always
 * uses the bridge; only without one does it fall back to the generic central.
 */
export class BleClientMockable {
  /**
   * Fixed for the object's lifetime. While it is set, the scan fields below stay unused, because
   * the bridge has its own.
   */
  private readonly bridge: AndroidNativeBleBackend | null;
  /**
   * Doubles as the scanning flag of the fallback: defined means a scan is running.
   */
  private scanSubscription: StreamSubscription | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly scanResultsStream = new BroadcastStream<readonly BleAdvertisement[]>();
  private readonly scanningStream = new BroadcastStream<boolean>();
  /**
   * Latest advertisement per device id for the current fallback scan; emptied when the next scan
   * starts, not when one stops.
   */
  private readonly scanned = new Map<string, BleAdvertisement>();

  constructor(
    bridgeOrNull: AndroidNativeBleBackend | null,
    private readonly central: BleCentral,
  ) {
    this.bridge = bridgeOrNull;
  }

  get hasNativeBridge(): boolean {
    return this.bridge !== null;
  }

  /**
   * The generic central is given only the id; the name matters to the bridge alone.
   */
  connectToDevice(deviceId: string, name: string): EventStream<BleConnectionUpdate> {
    return this.bridge
      ? this.bridge.connectToDevice(deviceId, name)
      : this.central.connect(deviceId);
  }

  async disconnectDevice(deviceId: string, preserveRestore: boolean): Promise<void> {
    // Without the bridge the link ends when its connect stream is cancelled.
    if (this.bridge) await this.bridge.disconnectDevice(deviceId, preserveRestore);
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    if (this.bridge) return this.bridge.discoverServices(deviceId);
    return (await this.central.discoverServices(deviceId)).map(toServiceInfo);
  }

  async requestMtu(deviceId: string): Promise<number> {
    if (this.bridge) return this.bridge.requestMtu(deviceId);
    // A failed negotiation is not fatal here: the link goes on with 23, the default ATT MTU of
    // Bluetooth LE. With the bridge, a rejected host call reaches the caller instead.
    try {
      return await this.central.requestMtu(deviceId, 512);
    } catch {
      return 23;
    }
  }

  async startScan(timeoutMs: number | undefined, serviceUuids: readonly BleUuid[]): Promise<void> {
    if (this.bridge) return this.bridge.startScan(timeoutMs, serviceUuids);
    // A scan already running keeps its filter and its time limit.
    if (this.scanSubscription) return;
    this.scanned.clear();
    this.scanningStream.add(true);
    this.scanSubscription = this.central.scan(serviceUuids).listen({
      onData: (advertisement) => {
        // A repeated id replaces the stored record but keeps its position in the map. After A, B
        // and A again, listeners get the new A followed by B.
        this.scanned.set(advertisement.id, advertisement);
        // A fresh array is sent each time, so a list handed out earlier does not change under its
        // listener.
        this.scanResultsStream.add([...this.scanned.values()]);
      },
      // An error is passed on without ending the scan; the subscription and the timer stay in
      // place.
      onError: (error) => this.scanResultsStream.addError(error),
    });
    if (timeoutMs !== undefined) {
      this.scanTimer = setTimeout(() => {
        this.scanTimer = undefined;
        void this.stopScan();
      }, timeoutMs);
    }
  }

  async stopScan(): Promise<void> {
    if (this.bridge) return this.bridge.stopScan();
    // Without this, the limit of a scan stopped early would cut short the next one.
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    const subscription = this.scanSubscription;
    // Cleared before the wait, so isScanningNow turns false at once and a second stop does not
    // cancel the same subscription again.
    this.scanSubscription = undefined;
    await subscription?.cancel();
    this.scanningStream.add(false);
  }

  get isScanning(): EventStream<boolean> {
    return this.bridge ? this.bridge.isScanning : this.scanningStream;
  }

  get isScanningNow(): boolean {
    return this.bridge ? this.bridge.isScanningNow : this.scanSubscription !== undefined;
  }

  get scanResults(): EventStream<readonly BleAdvertisement[]> {
    return this.bridge ? this.bridge.scanResults : this.scanResultsStream;
  }

  async systemDevices(): Promise<BleAdvertisement[]> {
    // The spread copies the central's result into a new array that the caller may change freely.
    return this.bridge ? this.bridge.systemDevices() : [...(await this.central.knownDevices())];
  }

  async connectedDeviceIds(): Promise<string[]> {
    // The generic central is not asked for connected devices, so an empty list here does not mean
    // that none is connected.
    return this.bridge ? this.bridge.connectedDeviceIds() : [];
  }

  readCharacteristic(ref: BleCharacteristicRef): Promise<Uint8Array> {
    return this.bridge ? this.bridge.readCharacteristic(ref) : this.central.read(ref);
  }

  writeCharacteristicWithResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    return this.bridge
      ? this.bridge.writeCharacteristicWithResponse(ref, value)
      : this.central.writeWithResponse(ref, value);
  }

  writeCharacteristicWithoutResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    return this.bridge
      ? this.bridge.writeCharacteristicWithoutResponse(ref, value)
      : this.central.writeWithoutResponse(ref, value);
  }

  subscribeToCharacteristic(ref: BleCharacteristicRef): EventStream<Uint8Array> {
    return this.bridge
      ? this.bridge.subscribeToCharacteristic(ref)
      : this.central.notifications(ref);
  }

  async takePendingFromRadioPackets(deviceId: string): Promise<PendingFromRadioPacket[]> {
    // Empty without the bridge, so callers can process the result the same way in both modes.
    return this.bridge ? this.bridge.takePendingFromRadioPackets(deviceId) : [];
  }

  async syncMeshtasticContext(
    deviceId: string,
    myNodeNum: number,
    configDownloaded: boolean,
  ): Promise<void> {
    // Only the native host keeps this context; without the bridge the call resolves with no
    // effect.
    if (this.bridge) await this.bridge.syncMeshtasticContext(deviceId, myNodeNum, configDownloaded);
  }

  async clearMeshtasticContext(deviceId: string): Promise<void> {
    if (this.bridge) await this.bridge.clearMeshtasticContext(deviceId);
  }

  /**
   * Covers both modes: the first two steps do nothing when no fallback scan is active, and the
   * bridge releases its own timer and listener.
   */
  dispose(): void {
    clearTimeout(this.scanTimer);
    void this.scanSubscription?.cancel();
    this.bridge?.dispose();
  }
}

/** Instance ids of the generic central follow the position of each service and characteristic. */
function toServiceInfo(service: BleCentralService, i: number): BleServiceInfo {
  // Positions keep equal UUIDs apart. The second characteristic C of the first service S gets the
  // instance id "S#0#C#1", and another service S in third place gets "S#2".
  const serviceText = service.uuid.toString();
  return {
    serviceId: service.uuid,
    serviceInstanceId: `${serviceText}#${i}`,
    characteristicIds: service.characteristics.map((c) => c.uuid),
    characteristics: service.characteristics.map((c, j) => ({
      characteristicId: c.uuid,
      characteristicInstanceId: `${serviceText}#${i}#${c.uuid.toString()}#${j}`,
      serviceId: service.uuid,
      isReadable: c.isReadable,
      isWritableWithResponse: c.isWritableWithResponse,
      isWritableWithoutResponse: c.isWritableWithoutResponse,
      isNotifiable: c.isNotifiable,
      isIndicatable: c.isIndicatable,
    })),
    includedServices: [],
  };
}

export const bleClientProvider = provider<BleClientMockable>(
  (ref) => {
    // Null channels mean there is no native host, and that alone selects the generic central.
    const channels = ref.read(nativeBleChannelsProvider);
    const client = new BleClientMockable(
      channels === null ? null : new AndroidNativeBleBackend(channels),
      ref.read(bleCentralProvider),
    );
    // Ties the client's timers and subscriptions to the provider, so they end when it is disposed.
    ref.onDispose(() => client.dispose());
    return client;
  },
  { name: 'bleClient', keepAlive: true },
);
