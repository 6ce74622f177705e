/*
 * Turns the records waiting on a connected BLE radio into a stream of decoded FromRadio messages.
 * Notifications, a periodic timer, forced reads and recovery after a subscription error all lead
 * to one drain loop, which a flag keeps from running twice at once. Packets the native side has
 * kept are replayed once at the start and held briefly for listeners that subscribe late. Disposal
 * sets a flag that the asynchronous steps check after their waits, so nothing is delivered
 * afterwards.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { Observable, Subject } from 'rxjs';
import { delay } from '../../../core/time/delay';
import type { StreamSubscription } from '../../../core/flow/event_stream';
import { FromRadioSchema, type FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { decodeMessage } from '../../protocol/meshtastic_codec';
import type { BackgroundNotifiedPacketRegistry } from '../background_notified_packet_registry';
import type { RadioReader } from '../interfaces/radio_reader';
import { BleConnected, type RadioConnectorState } from '../interfaces/radio_connector_state';
import type { BleClientMockable } from './ble_client_mockable';
import type { BleConnectionHealthController } from './ble_connection_health_controller';
import { logFailure } from '../../../platform/logging/log_failure';

const notificationPauseMs = 50;
const readsPerDrain = 50;
/**
 * Three failures in a row are tolerated; the fourth ends the drain.
 */
const toleratedReadErrors = 3;
const readErrorPauseMs = 100;
const keepAliveMs = 10_000;
const forceReadIntervalMs = 100;
const recoveryReadDelayMs = 500;
const replayLifeMs = 4_000;
const rawBytesShown = 50;

/**
 * The raw-bytes debug line. A production build prints only the length: records such as
 * channels and the Bluetooth settings carry channel keys and the pairing PIN.
 */
export function rawBytesDebugLine(value: Uint8Array, production: boolean): string {
  const head = `📥 [BLE RAW BYTES] ${value.length} bytes`;
  if (production) return head;
  // Shows at most the first 50 bytes, two hex digits each. The dots are added even when nothing
  // was cut: the bytes 10 and 255 print as '2 bytes: 0a ff...'.
  const hex = Array.from(value.subarray(0, rawBytesShown), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join(' ');
  return `${head}: ${hex}...`;
}

export interface BleRadioReaderDeps {
  readonly client: BleClientMockable;
  readonly health: BleConnectionHealthController;
  readonly registry: BackgroundNotifiedPacketRegistry;
  readonly state: RadioConnectorState;
  /** The owner's dispose registration. */
  readonly onDispose?: (dispose: () => void) => void;
  readonly production?: boolean;
}

/** Reads FromRadio records of one BLE link: fromNum-driven drains, keep-alive, forced reads, replay. */
export class BleRadioReader implements RadioReader {
  private readonly client: BleClientMockable;
  private readonly health: BleConnectionHealthController;
  private readonly registry: BackgroundNotifiedPacketRegistry;
  private readonly link: BleConnected | undefined;
  private readonly production: boolean;
  private isReading = false;
  private disposed = false;
  /**
   * Starts at creation time, so a forced read in the first 100 ms is refused.
   */
  private lastForcedReadAt = Date.now();
  /**
   * Lives outside the drain on purpose: failures add up across drains, and only a successful read
   * resets them.
   */
  private consecutiveReadErrors = 0;
  private readonly live = new Subject<FromRadio>();
  private replayBuffer: FromRadio[] = [];
  private fromNumSubscription: StreamSubscription | undefined;
  private keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  private replayClearTimer: ReturnType<typeof setTimeout> | undefined;
  private recoveryTimer: ReturnType<typeof setTimeout> | undefined;

  readonly onPacketReceived: Observable<FromRadio>;

  constructor(deps: BleRadioReaderDeps) {
    this.client = deps.client;
    this.health = deps.health;
    this.registry = deps.registry;
    this.production = deps.production ?? import.meta.env.PROD;
    this.link = deps.state instanceof BleConnected ? deps.state : undefined;
    // Each subscriber first gets the kept records and then joins the live stream. Both happen in
    // one synchronous run, so no record can slip in between.
    this.onPacketReceived = new Observable<FromRadio>((subscriber) => {
      for (const record of [...this.replayBuffer]) subscriber.next(record);
      return this.live.subscribe(subscriber);
    });
    // Without a connected state the reader stays inert: no subscription, timer or dispose
    // registration is made, and forced reads end at the missing link.
    if (this.link === undefined) return;
    this.fromNumSubscription = this.client
      .subscribeToCharacteristic(this.link.characteristics.fromNum)
      .listen({
        onData: () => void this.onFromNum(),
        onError: (error) => this.onFromNumError(error),
      });
    deps.onDispose?.(() => this.dispose());
    void this.replayPendingNativePackets();
    this.keepAliveTimer = setInterval(() => {
      if (!this.disposed && !this.isReading) void this.readUntilEmpty();
    }, keepAliveMs);
  }

  /**
   * Calls that come too early are dropped, not queued. The time is recorded even if a drain is
   * already running and this call therefore reads nothing.
   */
  forceRead(): void {
    if (this.disposed) return;
    const now = Date.now();
    if (now - this.lastForcedReadAt < forceReadIntervalMs) return;
    this.lastForcedReadAt = now;
    void this.readUntilEmpty();
  }

  private async onFromNum(): Promise<void> {
    if (this.disposed) return;
    this.health.markNotification();
    // The pause comes before the isReading check, so a notification whose pause ends during a
    // drain starts no second one.
    await delay(notificationPauseMs);
    if (!this.disposed) await this.readUntilEmpty();
  }

  private onFromNumError(error: unknown): void {
    if (this.disposed) return;
    AppLogger.instance.console.error('Error in fromNum subscription: ' + String(error));
    // A burst of errors leads to one recovery read, 500 ms after the last error. It goes through
    // forceRead and is therefore subject to its spacing as well.
    clearTimeout(this.recoveryTimer);
    this.recoveryTimer = setTimeout(() => {
      if (this.disposed || this.isReading) return;
      this.health.markRecoveryAttempt();
      this.forceRead();
    }, recoveryReadDelayMs);
  }

  /**
   * Reads until an empty value arrives or 50 reads have succeeded; failed reads do not count
   * towards the 50. After a failure, value still holds the previous result: a failed first read
   * ends the drain after its pause, while a failure after a record leads to another try.
   */
  private async readUntilEmpty(): Promise<void> {
    const link = this.link;
    if (this.disposed || link === undefined || this.isReading) return;
    // Set before the first await, so two callers cannot both pass the check above.
    this.isReading = true;
    let value: Uint8Array = new Uint8Array();
    let reads = 0;
    try {
      do {
        if (this.disposed) return;
        try {
          value = await this.client.readCharacteristic(link.characteristics.fromRadio);
          if (this.disposed) return;
          this.consecutiveReadErrors = 0;
          this.health.markRead();
          if (value.length > 0) {
            AppLogger.instance.console.debug(rawBytesDebugLine(value, this.production));
            const record = this.decode(value);
            if (record !== undefined) this.emit(record);
          }
          reads++;
        } catch (error) {
          if (this.disposed) return;
          this.consecutiveReadErrors++;
          this.health.markReadError();
          AppLogger.instance.console.error('Error reading characteristic: ' + String(error));
          if (this.consecutiveReadErrors > toleratedReadErrors) {
            AppLogger.instance.console.warning('Too many consecutive errors, stopping read loop');
            return;
          }
          await delay(readErrorPauseMs);
        }
      } while (value.length > 0 && reads < readsPerDrain);
    } finally {
      // Runs on the early returns too; a flag left set would block all later drains.
      this.isReading = false;
    }
  }

  private async replayPendingNativePackets(): Promise<void> {
    const link = this.link;
    if (this.disposed || link === undefined) return;
    try {
      const packets = await this.client.takePendingFromRadioPackets(link.radio.remoteId);
      if (this.disposed) return;
      for (const pending of packets) {
        if (this.disposed) return;
        const record = this.decode(pending.value);
        if (record === undefined) continue;
        const variant = record.payloadVariant;
        // Only flagged records that hold a mesh packet are registered, since the key is made of
        // the packet's channel, sender and id.
        if (pending.backgroundNotified && variant.case === 'packet') {
          this.registry.markBackgroundNotifiedPacket(
            variant.value.channel,
            variant.value.from,
            variant.value.id,
          );
        }
        // Stored before it is emitted, with no await between, so a later subscriber finds it in
        // the buffer and present ones get it live.
        this.replayBuffer = [...this.replayBuffer, record];
        this.emit(record);
      }
    } catch (error) {
      AppLogger.instance.console.error('Error replaying pending native packets: ' + String(error));
    }
    if (this.replayBuffer.length > 0) {
      // Runs even if the loop above failed part way, so records already kept are still released.
      // The lifetime counts from the end of the replay.
      clearTimeout(this.replayClearTimer);
      this.replayClearTimer = setTimeout(() => {
        this.replayBuffer = [];
      }, replayLifeMs);
    }
  }

  // A record that does not parse is dropped alone: it is no read failure of the link.
  private decode(value: Uint8Array): FromRadio | undefined {
    try {
      return decodeMessage(FromRadioSchema, value);
    } catch (error) {
      // Logs the length and the parse error but not the bytes themselves.
      AppLogger.instance.console.warning(
        `Dropped a value that is not a FromRadio record (${value.length} bytes): ${String(error)}`,
      );
      return undefined;
    }
  }

  private emit(record: FromRadio): void {
    if (this.disposed) return;
    const variant = record.payloadVariant;
    if (variant.case === 'queueStatus') {
      AppLogger.instance.console.debug(
        `📊 [BLE] QueueStatus: free=${variant.value.free}/${variant.value.maxlen}`,
      );
    }
    this.health.markPacket();
    if (!this.live.closed) this.live.next(record);
  }

  /**
   * Repeated calls do nothing. The flag goes up first because a drain waiting on a read is not
   * interrupted; it sees the flag when it resumes and discards its value.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.fromNumSubscription
      ?.cancel()
      .catch(logFailure('FromNum notifications not stopped', 'BleRadioReader'));
    clearInterval(this.keepAliveTimer);
    clearTimeout(this.replayClearTimer);
    clearTimeout(this.recoveryTimer);
    this.live.complete();
  }
}
