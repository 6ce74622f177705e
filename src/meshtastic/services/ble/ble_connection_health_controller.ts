/*
 * Holds an immutable record of a BLE link's recent activity and replaces it whole on every mark
 * call, storing the new record before broadcasting it. Connecting and connected marks build a
 * fresh record, activity marks copy the current one with a new time, and a disconnect goes back to
 * the empty one. Each slot's provider makes its own kept-alive controller, so the two slots share
 * no state.
 */
import { BroadcastStream, type EventStream } from '../../../core/flow/event_stream';
import { provider } from '../../../core/container/provider';

/** Recent activity of one BLE link; times are epoch milliseconds, absent when unknown. */
export interface BleConnectionHealthSnapshot {
  readonly deviceId?: string;
  readonly stateSince?: number;
  readonly connectedAt?: number;
  readonly lastNotificationAt?: number;
  readonly lastReadAt?: number;
  readonly lastPacketAt?: number;
  readonly lastReadErrorAt?: number;
  readonly lastRecoveryAttemptAt?: number;
  readonly readErrorCount: number;
}

export const emptyBleConnectionHealthSnapshot: BleConnectionHealthSnapshot = { readErrorCount: 0 };

/** Keeps the activity snapshot of one BLE slot, fed by its connector and its reader. */
export class BleConnectionHealthController {
  private current: BleConnectionHealthSnapshot = emptyBleConnectionHealthSnapshot;
  private readonly stream = new BroadcastStream<BleConnectionHealthSnapshot>();

  get snapshot(): BleConnectionHealthSnapshot {
    return this.current;
  }

  get snapshots(): EventStream<BleConnectionHealthSnapshot> {
    return this.stream;
  }

  private publish(next: BleConnectionHealthSnapshot): void {
    // Stored first, so a subscriber that reads `snapshot` while handling the event finds the same
    // record it was given.
    this.current = next;
    this.stream.add(next);
  }

  /**
   * Leaves `connectedAt` out, which makes the supervisor skip this link until `markConnected`. The
   * last recovery time is carried over, so its cooldown still counts across a reconnect that had
   * no `markDisconnected` in between.
   */
  markConnecting(deviceId: string): void {
    this.publish({
      deviceId,
      stateSince: Date.now(),
      lastRecoveryAttemptAt: this.current.lastRecoveryAttemptAt,
      readErrorCount: 0,
    });
  }

  /**
   * Seeds the read and notification times with the connect time, so idle time is counted from here
   * even if no data ever arrives.
   */
  markConnected(deviceId: string): void {
    const now = Date.now();
    this.publish({
      deviceId,
      stateSince: now,
      connectedAt: now,
      lastNotificationAt: now,
      lastReadAt: now,
      lastRecoveryAttemptAt: this.current.lastRecoveryAttemptAt,
      readErrorCount: 0,
    });
  }

  markDisconnected(): void {
    this.publish(emptyBleConnectionHealthSnapshot);
  }

  markNotification(): void {
    this.publish({ ...this.current, lastNotificationAt: Date.now(), readErrorCount: 0 });
  }

  markRead(): void {
    this.publish({ ...this.current, lastReadAt: Date.now(), readErrorCount: 0 });
  }

  markPacket(): void {
    const now = Date.now();
    this.publish({ ...this.current, lastReadAt: now, lastPacketAt: now, readErrorCount: 0 });
  }

  /**
   * A failure is not activity: the activity times stay as they were and only the run of failures
   * grows. Any read, packet or notification sets the run back to 0.
   */
  markReadError(): void {
    this.publish({
      ...this.current,
      lastReadErrorAt: Date.now(),
      readErrorCount: this.current.readErrorCount + 1,
    });
  }

  markRecoveryAttempt(): void {
    this.publish({ ...this.current, lastRecoveryAttemptAt: Date.now() });
  }

  dispose(): void {
    this.stream.close();
  }
}

function healthControllerProvider(name: string) {
  return provider<BleConnectionHealthController>(
    (ref) => {
      const controller = new BleConnectionHealthController();
      ref.onDispose(() => controller.dispose());
      return controller;
    },
    { name, keepAlive: true },
  );
}

export const primaryBleConnectionHealthProvider = healthControllerProvider(
  'primaryBleConnectionHealth',
);
export const secondaryBleConnectionHealthProvider = healthControllerProvider(
  'secondaryBleConnectionHealth',
);
