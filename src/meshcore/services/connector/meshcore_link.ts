/*
 * Owns the BLE connection to the radio: it scans for devices with the UART service, opens the
 * link, writes frames and reconnects after a loss. connectDevice goes through link, MTU,
 * characteristics and notifications in that order, and only then sets the state to 'connected',
 * which sendFrame requires. Received values go to the frame dispatch, and what they change is seen
 * by waitUntil through the connector's listeners. disconnect and onLinkLost share resetLinkState,
 * and both can lead to scheduleReconnect, which calls connectDevice again after a growing wait.
 */
import { exponentialBackoff } from '../../../core/time/backoff';
import { delay } from '../../../core/time/delay';
import { bleScanProblemOf, type BleScanProblem } from '../../../platform/ble/ble_scan_problem';
import { errorText } from '../../../core/text/error_text';
import type { StreamSubscription } from '../../../core/flow/event_stream';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import type { BleCharacteristicRef } from '../../../platform/ble/ble_characteristic_ref';
import type { BleCentral, BleCentralCharacteristic } from '../../../platform/ble/ble_central';
import { BleUuid } from '../../../platform/ble/ble_uuid';
import type { BleConnectionUpdate } from '../../../platform/ble/native_ble_records';
import type { ScreenWakeLock } from '../../../platform/wake_lock/screen_wake_lock';
import {
  buildAppStartFrame,
  buildDeviceQueryFrame,
  buildGetBattAndStorageFrame,
  buildGetRadioSettingsFrame,
  buildSetDeviceTimeFrame,
  FrameCode,
} from '../../protocol/meshcore_frames';
import type { MeshCoreConnectorContext } from './meshcore_connector_context';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { logFailure } from '../../../platform/logging/log_failure';
import { ignoreFailure } from '../../../core/failure/ignore_failure';

export const uartServiceUuid = BleUuid.parse('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
/**
 * Named from the radio's side: the app writes its frames to RX and receives the radio's frames as
 * notifications from TX.
 */
export const rxCharacteristicUuid = BleUuid.parse('6e400002-b5a3-f393-e0a9-e50e24dcca9e');
export const txCharacteristicUuid = BleUuid.parse('6e400003-b5a3-f393-e0a9-e50e24dcca9e');

export const connectTimeoutMs = 15_000;
export const requestedMtu = 185;
/**
 * Pauses between attempts to switch notifications on; two pauses make three attempts.
 */
export const notifyRetryWaitsMs: readonly number[] = [500, 1000];
export const selfInfoWaitMs = 3000;
/**
 * Longer than selfInfoWaitMs, so a wait of 3000 ms is over before the first resend at 3500 ms.
 */
export const appStartResendMs = 3500;
export const defaultMaxContacts = 32;
export const defaultMaxChannels = 8;

/** A device handle made from a remembered id: the id is all a central needs. */
export function bleDeviceFromId(id: string, name = ''): BleAdvertisement {
  // connectDevice reads only the id and the name from this.
  return {
    id,
    name,
    serviceUuids: [uartServiceUuid],
    serviceData: new Map(),
    manufacturerData: new Uint8Array(),
    rssi: -100,
    connectable: 'unknown',
  };
}

/** The radio takes any code-1 frame of 8 bytes or more, text commands too, for the app start. */
function isAppStartForRadio(frame: Uint8Array): boolean {
  return frame[0] === FrameCode.appStart && frame.length >= 8;
}

/**
 * The wait grows with the attempt number, from 1 s up to at most 30 s.
 */
const reconnectWait = exponentialBackoff({ firstMs: 1000, maxMs: 30_000 });

export type MeshCoreConnectionState =
  'disconnected' | 'scanning' | 'connecting' | 'connected' | 'disconnecting';

/** What the link knows of its radio and its connection; replaced whole on each change. */
export interface MeshCoreLinkState {
  readonly state: MeshCoreConnectionState;
  /** Why the last scan ended without running, when it could not run. */
  readonly scanProblem: BleScanProblem | null;
  readonly device: BleAdvertisement | null;
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  /**
   * Set by findUart and null without a link; its write properties decide how sendFrame writes.
   */
  readonly rxCharacteristic: BleCentralCharacteristic | null;
  readonly txCharacteristic: BleCentralCharacteristic | null;
  /**
   * The last* fields survive a disconnect, unlike device, deviceId and deviceName, and give the
   * reconnect its target.
   */
  readonly lastDevice: BleAdvertisement | null;
  readonly lastDeviceId: string | null;
  readonly lastDeviceName: string | null;
  /**
   * Set by a disconnect the user asked for; it blocks reconnects until the next connectDevice
   * clears it.
   */
  readonly manualDisconnect: boolean;
  /**
   * Reconnects scheduled so far, which sets the length of the next wait. A manual disconnect or a
   * connect that is not automatic puts it back to 0.
   */
  readonly reconnectAttempt: number;
  /**
   * While true, the queue drain is put off and the app start is sent again at intervals.
   */
  readonly awaitingSelfInfo: boolean;
  /**
   * Keeps a second battery request from going out unless it is forced.
   */
  readonly batteryRequested: boolean;
}

const initialLinkState: MeshCoreLinkState = {
  state: 'disconnected',
  scanProblem: null,
  device: null,
  deviceId: null,
  deviceName: null,
  rxCharacteristic: null,
  txCharacteristic: null,
  lastDevice: null,
  lastDeviceId: null,
  lastDeviceName: null,
  manualDisconnect: false,
  reconnectAttempt: 0,
  awaitingSelfInfo: false,
  batteryRequested: false,
};

/** What callers outside the connector see of the link: its state, scanning, device info and time requests, frame writes. */
export type MeshCoreLinkFace = Readonly<
  Pick<
    MeshCoreLink,
    | 'linkState'
    | 'scanResults'
    | 'startScan'
    | 'mergeScanBatch'
    | 'stopScan'
    | 'refreshDeviceInfo'
    | 'syncTime'
    | 'sendFrame'
  >
>;

/** The connector's BLE side: scanning, the connect handshake, frame writes, loss and reconnect. */
export class MeshCoreLink extends MeshCoreConnectorPart {
  private current = initialLinkState;
  private autoReconnectCheck: (() => boolean | undefined) | null = null;
  /**
   * Once set, no further reconnect is scheduled.
   */
  private disposed = false;
  private scanList = new Map<string, BleAdvertisement>();
  private scanSubscription: StreamSubscription | undefined;
  /**
   * Also tells the current link from an earlier one: openLink acts on a loss only while its own
   * subscription is stored here.
   */
  private linkSubscription: StreamSubscription | undefined;
  private frameSubscription: StreamSubscription | undefined;
  private rxRef: BleCharacteristicRef | undefined;
  /**
   * At most one reconnect is pending; a value here means that one is.
   */
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private selfInfoRetryTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    ctx: MeshCoreConnectorContext,
    private readonly ble: BleCentral,
    private readonly wakeLock: ScreenWakeLock,
  ) {
    super(ctx);
  }

  get linkState(): MeshCoreLinkState {
    return this.current;
  }

  /**
   * Changes the state without telling anyone; callers run notifyListeners themselves once the
   * state is fit to be seen.
   */
  private update(change: Partial<MeshCoreLinkState>): void {
    this.current = { ...this.current, ...change };
  }

  /** Asked before each reconnect; a false answer stops them. */
  setAutoReconnectCheck(check: (() => boolean | undefined) | null): void {
    this.autoReconnectCheck = check;
  }

  /** SELF_INFO came: the wait and its retries end. True when it had been asked for. */
  selfInfoArrived(): boolean {
    const asked = this.current.awaitingSelfInfo;
    this.update({ awaitingSelfInfo: false });
    this.stopSelfInfoRetry();
    return asked;
  }

  // Scanning -----------------------------------------------------------------------------------

  get scanResults(): readonly BleAdvertisement[] {
    return Object.freeze([...this.scanList.values()]);
  }

  async startScan(): Promise<void> {
    const c = this.connector;
    if (this.current.state === 'scanning') return;
    this.update({ state: 'scanning', scanProblem: null });
    c.notifyListeners();
    // An earlier scan has to end first, or its subscription would be lost when the field is
    // overwritten.
    await this.scanSubscription?.cancel();
    this.scanSubscription = this.ble.scan([uartServiceUuid]).listen({
      onData: (result) => this.mergeScanBatch([result]),
      // A scan that cannot run ends at once, with what it found and why it stopped.
      onError: (error) => {
        this.console('Scan error: ' + errorText(error));
        // Recorded before stopScan, which leaves scanProblem alone, so the reason stays readable
        // until the next startScan.
        this.update({ scanProblem: bleScanProblemOf(error) ?? null });
        void this.stopScan();
      },
    });
  }

  /** Results keep their first-seen place and their latest advertisement. */
  mergeScanBatch(batch: readonly BleAdvertisement[]): void {
    // Setting an existing key in a Map keeps its position, which is what holds the order steady.
    const next = new Map(this.scanList);
    for (const result of batch) {
      // Tested here too, since callers outside the connector can hand in batches that did not pass
      // the scan's service filter.
      if (result.serviceUuids.some((u) => u.equals(uartServiceUuid))) next.set(result.id, result);
    }
    this.scanList = next;
    this.connector.notifyListeners();
  }

  async stopScan(): Promise<void> {
    const subscription = this.scanSubscription;
    // Cleared before the await, so a second call in the meantime does not cancel the same
    // subscription again.
    this.scanSubscription = undefined;
    await subscription?.cancel();
    // Only a state that is still 'scanning' is put back; one that changed during the await is
    // kept.
    if (this.current.state === 'scanning') {
      this.update({ state: 'disconnected' });
      this.connector.notifyListeners();
    }
  }

  // Link ---------------------------------------------------------------------------------------

  async connectDevice(
    device: BleAdvertisement,
    displayName: string | null,
    automatic: boolean,
  ): Promise<void> {
    const c = this.connector;
    if (this.current.state === 'connecting' || this.current.state === 'connected') return;
    await this.stopScan();
    // The first name that is not empty wins: the trimmed display name, then the advertised one,
    // then the one already known. A display name of two spaces with an advertised "Node" gives
    // "Node".
    const given = displayName?.trim() ?? '';
    const deviceName =
      given !== '' ? given : device.name !== '' ? device.name : this.current.deviceName;
    // The last* fields are set before the link is tried, so a connect that fails can be repeated
    // too.
    this.update({
      state: 'connecting',
      device,
      deviceId: device.id,
      deviceName,
      lastDevice: device,
      lastDeviceId: device.id,
      lastDeviceName: deviceName,
      manualDisconnect: false,
    });
    this.cancelReconnect();
    // An automatic connect keeps the count, so that waits go on growing from one failure to the
    // next.
    if (!automatic) this.update({ reconnectAttempt: 0 });
    c.notifyListeners();
    try {
      await this.openLink(device.id);
      await this.requestMtu(device.id);
      await this.findUart(device.id);
      await this.enableNotifications(device.id);
      // Must come before the first frame, because sendFrame throws in any other state.
      this.update({ state: 'connected' });
      void this.wakeLock.enable().catch(logFailure('Wake lock not taken', 'MeshCore'));
      c.notifyListeners();
      // Set before asking, so that even a quick SELF_INFO is recognised as asked for.
      this.update({ awaitingSelfInfo: true });
      await this.sendFrame(buildDeviceQueryFrame());
      await this.sendFrame(buildAppStartFrame());
      await this.requestBatteryStatus();
      this.startSelfInfoRetry();
      // If no own key is known after 3 s, everything is asked for again and given another 3 s. The
      // second result is not checked: the connect goes on, and the interval keeps asking.
      if (!(await this.waitForSelfInfo())) {
        await this.refreshDeviceInfo();
        await this.waitForSelfInfo();
      }
      await this.syncTime();
      await this.ctx.textCommands.restoreRepeatSetting();
    } catch (error) {
      this.console('Connection error: ' + errorText(error));
      // Cleans up and schedules a reconnect if one is allowed; the error still reaches the caller.
      await this.disconnect(false);
      throw error;
    }
  }

  /**
   * The connect stream is the link's state report: a "disconnected" before the first
   * "connected" is a failed connect, only a later one is a lost link.
   */
  private openLink(deviceId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // `up` means that "connected" was seen, `settled` that the promise is decided. `sub` is
      // optional because an update may arrive before listen has returned it.
      const held: { sub?: StreamSubscription; up: boolean; settled: boolean } = {
        up: false,
        settled: false,
      };
      const fail = (error: Error) => {
        if (held.settled) return;
        held.settled = true;
        clearTimeout(timer);
        // Clears the field only if it still holds this attempt's subscription, not a newer one.
        if (this.linkSubscription === held.sub) this.linkSubscription = undefined;
        void held.sub?.cancel();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new Error(`Connection timed out after ${connectTimeoutMs / 1000} s`)),
        connectTimeoutMs,
      );
      const onUpdate = (update: BleConnectionUpdate) => {
        if (update.state === 'connected' && !held.up) {
          held.up = true;
          held.settled = true;
          clearTimeout(timer);
          resolve();
        } else if (update.state === 'disconnected') {
          // Before "connected" this fails the connect. Afterwards it counts as a loss only while
          // this subscription is the current one; disconnect clears the field first, so its own
          // closing report is not taken for a loss.
          if (!held.up) fail(new Error(update.failure?.message ?? 'Connection failed'));
          else if (held.sub !== undefined && this.linkSubscription === held.sub) this.onLinkLost();
        }
      };
      held.sub = this.ble.connect(deviceId).listen({
        onData: onUpdate,
        onError: (error) => fail(error instanceof Error ? error : new Error(String(error))),
      });
      // A stream may answer during listen, before the subscription is known.
      if (held.settled && !held.up) void held.sub.cancel();
      else this.linkSubscription = held.sub;
    });
  }

  /**
   * A refused MTU does not end the connect; it is logged and the link goes on with its default.
   */
  private async requestMtu(deviceId: string): Promise<void> {
    try {
      this.console('MTU set to: ' + String(await this.ble.requestMtu(deviceId, requestedMtu)));
    } catch (error) {
      this.console('MTU request failed: ' + errorText(error) + ', using default');
    }
  }

  private async findUart(deviceId: string): Promise<void> {
    const services = await this.ble.discoverServices(deviceId);
    const uart = services.find((s) => s.uuid.equals(uartServiceUuid));
    // Without this service or either characteristic no frame could be exchanged, so the whole
    // connect fails.
    if (uart === undefined) throw new Error('MeshCore UART service not found');
    const rx = uart.characteristics.find((c) => c.uuid.equals(rxCharacteristicUuid));
    const tx = uart.characteristics.find((c) => c.uuid.equals(txCharacteristicUuid));
    if (rx === undefined || tx === undefined) throw new Error('MeshCore characteristics not found');
    this.update({ rxCharacteristic: rx, txCharacteristic: tx });
    this.rxRef = { deviceId, serviceId: uartServiceUuid, characteristicId: rxCharacteristicUuid };
  }

  private async enableNotifications(deviceId: string): Promise<void> {
    const ref = { deviceId, serviceId: uartServiceUuid, characteristicId: txCharacteristicUuid };
    // The first failure waits 500 ms and the second 1000 ms. After the third there is no pause
    // left, and the error ends the connect.
    for (let attempt = 1; ; attempt++) {
      try {
        this.frameSubscription = await this.ble.enableNotifications(ref, {
          onData: (value) => this.ctx.frames.handleFrame(value),
        });
        return;
      } catch (error) {
        this.console(`setNotifyValue attempt ${attempt}/3 failed: ${errorText(error)}`);
        const pause = notifyRetryWaitsMs[attempt - 1];
        if (pause === undefined) throw error;
        await delay(pause);
      }
    }
  }

  private startSelfInfoRetry(): void {
    // Ends an earlier interval, so only one runs and its 3500 ms start afresh.
    this.stopSelfInfoRetry();
    this.selfInfoRetryTimer = setInterval(() => {
      if (this.current.state === 'connected' && this.current.awaitingSelfInfo) {
        void this.sendFrame(buildAppStartFrame()).catch(
          ignoreFailure('The next tick sends it again; a link that is gone ends the retries.'),
        );
      } else this.stopSelfInfoRetry();
    }, appStartResendMs);
  }

  stopSelfInfoRetry(): void {
    clearInterval(this.selfInfoRetryTimer);
    this.selfInfoRetryTimer = undefined;
  }

  /** True once `reached` holds, false when the link goes or `limitMs` passes first. */
  waitUntil(reached: () => boolean, limitMs: number): Promise<boolean> {
    const c = this.connector;
    if (reached()) return Promise.resolve(true);
    if (this.current.state !== 'connected') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      // Removes both the timer and the listener, whichever of them ended the wait.
      const finish = (value: boolean) => {
        clearTimeout(timer);
        remove();
        resolve(value);
      };
      const remove = c.addListener(() => {
        if (reached()) finish(true);
        else if (this.current.state !== 'connected') finish(false);
      });
      const timer = setTimeout(() => finish(false), limitMs);
    });
  }

  private waitForSelfInfo(): Promise<boolean> {
    // Passes at once if the own key is already known.
    return this.waitUntil(() => this.ctx.device.deviceState.selfPublicKey !== null, selfInfoWaitMs);
  }

  async refreshDeviceInfo(): Promise<void> {
    if (this.current.state !== 'connected') return;
    this.update({ awaitingSelfInfo: true });
    await this.sendFrame(buildDeviceQueryFrame());
    await this.sendFrame(buildAppStartFrame());
    // Forced, because connectDevice may already have asked on this link.
    await this.requestBatteryStatus({ force: true });
    await this.sendFrame(buildGetRadioSettingsFrame());
    this.startSelfInfoRetry();
  }

  async requestBatteryStatus({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    if (this.current.state !== 'connected' || (this.current.batteryRequested && !force)) return;
    this.update({ batteryRequested: true });
    await this.sendFrame(buildGetBattAndStorageFrame());
  }

  async syncTime(): Promise<void> {
    if (this.current.state !== 'connected') return;
    // The radio gets whole seconds, not milliseconds.
    await this.sendFrame(buildSetDeviceTimeFrame(Math.floor(Date.now() / 1000)));
  }

  async sendFrame(frame: Uint8Array): Promise<void> {
    const rx = this.current.rxCharacteristic;
    const ref = this.rxRef;
    // Throws where the other requests return quietly, so a caller learns that its frame was not
    // written.
    if (this.current.state !== 'connected' || rx === null || ref === undefined) {
      throw new Error('Not connected to a MeshCore device');
    }
    this.ctx.services.bleDebugLog?.logFrame(frame, true);
    // Runs before the write, so the old listing is given up by the time the radio sees the app
    // start.
    if (isAppStartForRadio(frame)) this.ctx.contacts.abandonContactListing();
    // The write without response is preferred; the acknowledged one is used only where the
    // characteristic lacks it.
    if (rx.isWritableWithoutResponse) await this.ble.writeWithoutResponse(ref, frame);
    else if (rx.isWritableWithResponse) await this.ble.writeWithResponse(ref, frame);
    else throw new Error('MeshCore RX characteristic does not support write');
  }

  async disconnect(manual: boolean): Promise<void> {
    const c = this.connector;
    // A second call while the first is still cleaning up does nothing.
    if (this.current.state === 'disconnecting') return;
    if (manual) {
      // Set before the first await, so no reconnect can slip in while the link is being closed.
      this.update({ manualDisconnect: true });
      this.cancelReconnect();
      this.update({ reconnectAttempt: 0 });
    } else this.update({ manualDisconnect: false });
    this.update({ state: 'disconnecting' });
    void this.wakeLock.release().catch(logFailure('Wake lock not released', 'MeshCore'));
    c.notifyListeners();
    const link = this.linkSubscription;
    // Cleared before the cancel below, so a "disconnected" report caused by it does not run
    // onLinkLost as well.
    this.linkSubscription = undefined;
    await this.dropFrameSubscription();
    this.stopSelfInfoRetry();
    this.ctx.directMessages.stopQueuedMessageSync();
    this.ctx.channels.stopSyncTimer();
    try {
      await link?.cancel();
    } catch (error) {
      // A failed cancel is only logged, because the state below has to be reset in any case.
      this.console('Disconnect error: ' + errorText(error));
    }
    this.update({ deviceName: null, deviceId: null });
    // The contact list, the loaded conversations and the own key are dropped here but not in
    // onLinkLost, so they stay in memory through a lost link.
    this.ctx.contacts.dropList();
    this.ctx.directMessages.dropLoadedConversations();
    this.ctx.device.forgetSelf();
    this.update({ batteryRequested: false, awaitingSelfInfo: false });
    this.resetLinkState();
    // Comes after the clean-up, so listeners that see 'disconnected' find the link's fields
    // already reset.
    this.update({ state: 'disconnected' });
    c.notifyListeners();
    if (!manual) this.scheduleReconnect();
  }

  private async dropFrameSubscription(): Promise<void> {
    const frames = this.frameSubscription;
    // Cleared before the await, so an overlapping call finds nothing to cancel.
    this.frameSubscription = undefined;
    await frames
      ?.cancel()
      .catch(
        ignoreFailure('The link may already be gone; there is nothing left to switch off then.'),
      );
  }

  /** What both a manual disconnect and a lost link put back. */
  private resetLinkState(): void {
    this.update({ device: null, rxCharacteristic: null, txCharacteristic: null });
    this.rxRef = undefined;
    this.ctx.contacts.endRequestsWithLink();
    this.ctx.device.resetLimits();
    this.ctx.channels.endSyncWithLink();
  }

  private onLinkLost(): void {
    const c = this.connector;
    void this.wakeLock.release().catch(logFailure('Wake lock not released', 'MeshCore'));
    const link = this.linkSubscription;
    // Cleared first, so another "disconnected" from the same stream is ignored.
    this.linkSubscription = undefined;
    void link
      ?.cancel()
      .catch(ignoreFailure('The link is gone; there is nothing left to switch off.'));
    void this.dropFrameSubscription();
    this.resetLinkState();
    this.ctx.directMessages.stopQueuedMessageSync();
    this.update({ state: 'disconnected' });
    c.notifyListeners();
    this.scheduleReconnect();
  }

  // Reconnect ----------------------------------------------------------------------------------

  private reconnectAllowed(): boolean {
    const s = this.current;
    return (
      !s.manualDisconnect &&
      s.lastDeviceId !== null &&
      (this.autoReconnectCheck?.() ?? true) !== false
    );
  }

  private scheduleReconnect(): void {
    // A pending timer makes this a no-op, so overlapping calls count one attempt and start one
    // timer.
    if (this.disposed || this.reconnectTimer !== undefined || !this.reconnectAllowed()) return;
    const attempt = this.current.reconnectAttempt + 1;
    this.update({ reconnectAttempt: attempt });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      const s = this.current;
      // Asked again when the timer fires, since the user may have connected or the check may have
      // changed its answer during the wait.
      if (!this.reconnectAllowed() || s.state === 'connecting' || s.state === 'connected') {
        return;
      }
      const id = s.lastDeviceId;
      if (id === null) return;
      const device = s.lastDevice ?? bleDeviceFromId(id);
      // A failed connectDevice normally schedules the next try through its own disconnect; this
      // call then finds the timer set and does nothing.
      this.connectDevice(device, s.lastDeviceName, true).catch(() => this.scheduleReconnect());
    }, reconnectWait(attempt));
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    // Has to be emptied as well, because scheduleReconnect takes any value here for a pending
    // timer.
    this.reconnectTimer = undefined;
  }

  /** Every watch ends; the link itself stays. */
  dispose(): void {
    this.disposed = true;
    void this.scanSubscription?.cancel();
    this.scanSubscription = undefined;
    // Let go without a cancel, which leaves the link up; openLink then no longer matches the
    // subscription and ignores a later loss.
    this.linkSubscription = undefined;
    void this.dropFrameSubscription();
    this.cancelReconnect();
    this.stopSelfInfoRetry();
  }
}
