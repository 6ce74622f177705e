/*
 * Turns scan, connect, GATT and context operations into method calls on the native host, and turns
 * the host's broadcast channels into typed streams. Simple operations send one call and parse its
 * answer. Connecting and subscribing go through a shared helper that listens to the matching
 * update stream first, then makes the call, and filters the events down to one device or
 * characteristic. Scanning works differently: one listener set up in the constructor feeds the
 * result stream, while a local flag and timer decide when start and stop calls are sent. Calling
 * dispose ends that listener and the timer.
 */
import {
  BroadcastStream,
  eventStream,
  mapStream,
  type EventStream,
  type StreamSubscription,
} from '../../../core/flow/event_stream';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import type { BleCharacteristicRef } from '../../../platform/ble/ble_characteristic_ref';
import type { BleUuid } from '../../../platform/ble/ble_uuid';
import {
  MissingHostError,
  NativeHostError,
  nativeBleCharacteristicUpdatesChannel,
  nativeBleConnectionUpdatesChannel,
  nativeBleScanResultsChannel,
  nativeBleStatusChannel,
  type HostArguments,
  type HostValue,
  type NativeBleChannels,
} from '../../../platform/ble/native_ble_channels';
import {
  parseAdapterStatus,
  parseBytes,
  parseCharacteristicUpdate,
  parseConnectedIds,
  parseConnectionUpdate,
  parseDeviceList,
  parseMtu,
  parsePendingPackets,
  parseServiceList,
} from './native_ble_parsing';
import {
  characteristicUpdateMatches,
  type BleAdapterStatus,
  type BleConnectionUpdate,
  type BleServiceInfo,
  type CharacteristicValueUpdate,
  type PendingFromRadioPacket,
} from '../../../platform/ble/native_ble_records';

/** Client of the application's own host side, which owns the real GATT connections. */
export class AndroidNativeBleBackend {
  /**
   * Set before the host is asked to start and cleared before it is asked to stop, so it records
   * what was requested here, not what the host confirmed.
   */
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly scanResultsStream = new BroadcastStream<readonly BleAdvertisement[]>();
  private readonly scanningStream = new BroadcastStream<boolean>();
  private readonly connectionUpdates: EventStream<BleConnectionUpdate>;
  private readonly characteristicUpdates: EventStream<CharacteristicValueUpdate>;
  /** Declared for completeness; nothing listens to the adapter status. */
  readonly statusStream: EventStream<BleAdapterStatus>;
  /**
   * Lives as long as this object: results are received whether or not a scan was started here,
   * until dispose cancels it.
   */
  private readonly scanEventsSubscription: StreamSubscription;

  constructor(private readonly channels: NativeBleChannels) {
    this.connectionUpdates = mapStream(
      channels.receiveBroadcastStream(nativeBleConnectionUpdatesChannel),
      parseConnectionUpdate,
    );
    this.characteristicUpdates = mapStream(
      channels.receiveBroadcastStream(nativeBleCharacteristicUpdatesChannel),
      parseCharacteristicUpdate,
    );
    this.statusStream = mapStream(
      channels.receiveBroadcastStream(nativeBleStatusChannel),
      parseAdapterStatus,
    );
    this.scanEventsSubscription = channels
      .receiveBroadcastStream(nativeBleScanResultsChannel)
      .listen({
        onData: (event) => this.onScanEvent(event),
      });
  }

  get isScanningNow(): boolean {
    return this.scanning;
  }

  get isScanning(): EventStream<boolean> {
    return this.scanningStream;
  }

  get scanResults(): EventStream<readonly BleAdvertisement[]> {
    return this.scanResultsStream;
  }

  private invoke(method: string, args?: HostArguments): Promise<HostValue> {
    return this.channels.invokeMethod(method, args);
  }

  /**
   * Each batch is passed on as it came, without merging it with earlier ones; a listener that
   * wants a running list has to collect it.
   */
  private onScanEvent(event: HostValue): void {
    let devices: BleAdvertisement[];
    try {
      devices = parseDeviceList(event);
    } catch {
      return; // a batch that does not parse is dropped whole
    }
    this.scanResultsStream.add(devices);
  }

  /**
   * Per listener: in the next turn, forward what `pick` keeps of `source`, and only then call
   * the host, so no event answering the call is missed. A failed call is an error event.
   */
  private forwardThenCall<E, T>(
    source: EventStream<E>,
    pick: (event: E) => T | undefined,
    method: string,
    args: HostArguments,
    afterCancel?: () => Promise<void>,
  ): EventStream<T> {
    // The returned function is what cancelling the stream runs. Each listener has its own timer,
    // forwarding subscription and host call, so two listeners cause two calls.
    return eventStream<T>((sink) => {
      let forwarding: StreamSubscription | undefined;
      let cancelled = false;
      // The zero delay moves the work out of the listen call, so a listener that cancels in the
      // same turn never triggers the host call.
      const start = setTimeout(() => {
        if (cancelled) return;
        forwarding = source.listen({
          onData: (event) => {
            const value = pick(event);
            // Only undefined means "not for this listener"; an empty byte array still counts as a
            // value and is forwarded.
            if (value !== undefined) sink.add(value);
          },
          onError: (error) => sink.addError(error),
          onDone: () => sink.close(),
        });
        // A rejected call does not close the stream, so updates that arrive after the error still
        // reach the listener.
        this.invoke(method, args).catch((error: unknown) => sink.addError(error));
      }, 0);
      // The order matters: forwarding ends first, so no further event gets through while the
      // closing host call is running. A rejection from that last step reaches whoever cancelled.
      return async () => {
        cancelled = true;
        clearTimeout(start);
        await forwarding?.cancel();
        await afterCancel?.();
      };
    });
  }

  /** Link states of one device; cancelling sends nothing (the connectors disconnect themselves). */
  connectToDevice(deviceId: string, name: string): EventStream<BleConnectionUpdate> {
    // The host reports all devices on one channel, so updates with another deviceId are dropped
    // here.
    return this.forwardThenCall(
      this.connectionUpdates,
      (update) => (update.deviceId === deviceId ? update : undefined),
      'connectDevice',
      { deviceId, name, timeoutMs: null },
    );
  }

  disconnectDevice(deviceId: string, preserveRestore: boolean): Promise<void> {
    return this.invoke('disconnectDevice', { deviceId, preserveRestore }).then(() => undefined);
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return parseServiceList(await this.invoke('discoverServices', { deviceId }));
  }

  async requestMtu(deviceId: string): Promise<number> {
    return parseMtu(await this.invoke('requestMtu', { deviceId, mtu: 512 }));
  }

  /**
   * A call during a running scan returns without touching the filter or the time limit; stop first
   * to change them. If the host call rejects, the scanning flag stays set and stopScan is what
   * clears it.
   */
  async startScan(timeoutMs: number | undefined, serviceUuids: readonly BleUuid[]): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    this.scanningStream.add(true);
    clearTimeout(this.scanTimer);
    if (timeoutMs !== undefined) {
      // This local timer ends the scan through stopScan, which also updates the flag and the
      // stream, even though the host receives the same limit.
      this.scanTimer = setTimeout(() => {
        this.scanTimer = undefined;
        if (this.scanning) void this.stopScan();
      }, timeoutMs);
    }
    // The host gets whole milliseconds: 1500.7 is sent as 1500, and no limit is sent as null.
    await this.invoke('startScan', {
      serviceUuids: serviceUuids.map((u) => u.toString()),
      timeoutMs: timeoutMs === undefined ? null : Math.trunc(timeoutMs),
    });
  }

  async stopScan(): Promise<void> {
    if (!this.scanning) return;
    // A pending time-out belongs to this scan; it must not stop a later one.
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    // Cleared before the host answers, so a second stop in the meantime sends nothing and a new
    // start is accepted.
    this.scanning = false;
    this.scanningStream.add(false);
    await this.invoke('stopScan');
  }

  async systemDevices(): Promise<BleAdvertisement[]> {
    return parseDeviceList(await this.invoke('getSystemDevices'));
  }

  async connectedDeviceIds(): Promise<string[]> {
    return parseConnectedIds(await this.invoke('getConnectedDevices'));
  }

  /**
   * Used by read, write, subscribe and unsubscribe alike, so they all name a characteristic by the
   * same three text values.
   */
  private refArgs(ref: BleCharacteristicRef): HostArguments {
    return {
      deviceId: ref.deviceId,
      serviceId: ref.serviceId.toString(),
      characteristicId: ref.characteristicId.toString(),
    };
  }

  async readCharacteristic(ref: BleCharacteristicRef): Promise<Uint8Array> {
    return parseBytes(await this.invoke('readCharacteristic', this.refArgs(ref)));
  }

  async writeCharacteristicWithResponse(
    ref: BleCharacteristicRef,
    value: Uint8Array,
  ): Promise<void> {
    // The bytes cross the bridge as an ordinary number list rather than a typed array.
    await this.invoke('writeCharacteristicWithResponse', {
      ...this.refArgs(ref),
      value: Array.from(value),
    });
  }

  async writeCharacteristicWithoutResponse(
    ref: BleCharacteristicRef,
    value: Uint8Array,
  ): Promise<void> {
    await this.invoke('writeCharacteristicWithoutResponse', {
      ...this.refArgs(ref),
      value: Array.from(value),
    });
  }

  subscribeToCharacteristic(ref: BleCharacteristicRef): EventStream<Uint8Array> {
    return this.forwardThenCall(
      this.characteristicUpdates,
      (update) => (characteristicUpdateMatches(update, ref) ? update.value : undefined),
      'subscribeToCharacteristic',
      this.refArgs(ref),
      async () => {
        // Cancelling after the link has dropped is normal, and then there is nothing left to
        // unsubscribe. A missing host is accepted for the same reason; any other failure rejects
        // the cancel.
        try {
          await this.invoke('unsubscribeFromCharacteristic', this.refArgs(ref));
        } catch (error) {
          const tolerated =
            (error instanceof NativeHostError && error.code === 'not_connected') ||
            error instanceof MissingHostError;
          if (!tolerated) throw error;
        }
      },
    );
  }

  async takePendingFromRadioPackets(deviceId: string): Promise<PendingFromRadioPacket[]> {
    return parsePendingPackets(await this.invoke('takePendingFromRadioPackets', { deviceId }));
  }

  async syncMeshtasticContext(
    deviceId: string,
    myNodeNum: number,
    configDownloaded: boolean,
  ): Promise<void> {
    await this.invoke('syncMeshtasticContext', { deviceId, myNodeNum, configDownloaded });
  }

  async clearMeshtasticContext(deviceId: string): Promise<void> {
    await this.invoke('clearMeshtasticContext', { deviceId });
  }

  /**
   * Sends nothing to the host, so a caller that wants a running scan ended there calls stopScan
   * beforehand.
   */
  dispose(): void {
    clearTimeout(this.scanTimer);
    void this.scanEventsSubscription.cancel();
  }
}
