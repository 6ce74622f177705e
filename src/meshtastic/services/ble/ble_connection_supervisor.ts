/*
 * Polls the active BLE link's health record every 15 s and acts on how long the link has been idle
 * or how many reads failed in a row. Connector state changes start and stop the timer; each tick
 * picks the record of the slot the device sits in, then skips, forces a read or disconnects. Both
 * actions are first marked in that record, which starts a cooldown shared with recovery attempts
 * marked elsewhere.
 */
import { provider } from '../../../core/container/provider';
import { AppLogger } from '../../../platform/logging/app_logger';
import { BleRadioReader } from './ble_radio_reader';
import {
  primaryBleConnectionHealthProvider,
  secondaryBleConnectionHealthProvider,
  type BleConnectionHealthController,
} from './ble_connection_health_controller';
import { BleConnected, type RadioConnectorState } from '../interfaces/radio_connector_state';
import {
  supervisedRadioConnectionsProvider,
  type SupervisedRadioConnections,
} from './supervised_radio_connections';

const tag = 'BLEHealth';
const tickMs = 15_000;
/**
 * Shorter than one tick, so a tick's own attempt does not block the next tick, while one marked 5
 * s before a tick does.
 */
const recoveryCooldownMs = 12_000;
const forceReadIdleMs = 30_000;
const disconnectIdleMs = 75_000;
const disconnectReadErrors = 4;

/** Watches the active BLE link's activity; forces reads when it goes quiet and ends it when stale. */
export class BleConnectionSupervisor {
  private state: RadioConnectorState | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a disconnect is awaited. Ticks are not awaited and the cooldown ends before the
   * next one, so this flag is what prevents a second disconnect.
   */
  private disconnecting = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly connections: SupervisedRadioConnections,
    private readonly primary: BleConnectionHealthController,
    private readonly secondary: BleConnectionHealthController,
  ) {
    this.stopListening = connections.listenActiveState((previous, next) =>
      this.handleConnectorState(previous, next),
    );
    // Handles a link that is already up at construction, which would otherwise have no timer until
    // the next state change.
    this.handleConnectorState(undefined, connections.activeState);
  }

  handleConnectorState(
    _previous: RadioConnectorState | undefined,
    next: RadioConnectorState,
  ): void {
    this.state = next;
    if (next instanceof BleConnected) {
      // Keeps a running timer when one connected state follows another, so there is never more
      // than one.
      this.timer ??= setInterval(() => void this.tick(), tickMs);
    } else {
      this.cancelTimer();
      this.disconnecting = false;
    }
  }

  private cancelTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async tick(): Promise<void> {
    try {
      // Skips the tick but leaves the timer running, so checks resume once a single device
      // remains.
      if (this.connections.activeDeviceIds.length > 1) return;
      const state = this.state;
      if (!(state instanceof BleConnected)) {
        this.cancelTimer();
        return;
      }
      const health = this.connections.isSecondarySlotDevice(state.radioId)
        ? this.secondary
        : this.primary;
      const snapshot = health.snapshot;
      // Besides skipping a link that is not ready, this guarantees that the list below has at
      // least one time; `Math.max()` of nothing is -Infinity.
      if (snapshot.connectedAt === undefined) return;
      const now = Date.now();
      const lastActivity = Math.max(
        ...[
          snapshot.lastPacketAt,
          snapshot.lastReadAt,
          snapshot.lastNotificationAt,
          snapshot.connectedAt,
        ].filter((t): t is number => t !== undefined),
      );
      const idle = now - lastActivity;
      const idleSeconds = Math.floor(idle / 1000);
      if (
        snapshot.lastRecoveryAttemptAt !== undefined &&
        now - snapshot.lastRecoveryAttemptAt < recoveryCooldownMs
      )
        return;
      if (snapshot.readErrorCount < disconnectReadErrors && idle < disconnectIdleMs) {
        const reader = this.connections.activeReader();
        if (idle >= forceReadIdleMs && reader instanceof BleRadioReader) {
          // Does not count as activity, so idle time keeps growing towards the disconnect limit if
          // the forced read brings nothing.
          health.markRecoveryAttempt();
          void AppLogger.instance.info(
            `BLE health check: forcing read after ${idleSeconds}s without activity`,
            tag,
          );
          reader.forceRead();
        }
        return;
      }
      if (this.disconnecting) return;
      this.disconnecting = true;
      health.markRecoveryAttempt();
      void AppLogger.instance.warning(
        `BLE health degraded: stale for ${idleSeconds}s, readErrors=${snapshot.readErrorCount}. Disconnecting for clean reconnect.`,
        tag,
      );
      await this.connections.disconnect({ errorMsg: 'BLE health timeout', preserveRestore: true });
      this.disconnecting = false;
    } catch (error) {
      // Nothing awaits a tick, so an escaping error would be an unhandled rejection. Clearing the
      // flag lets a later tick try the disconnect again.
      void AppLogger.instance.warning(
        'Skipping BLE health tick during provider churn: ' + String(error),
        tag,
      );
      this.disconnecting = false;
    }
  }

  /**
   * The listener must go too, or a later connected state would start a new timer.
   */
  dispose(): void {
    this.cancelTimer();
    this.stopListening();
  }
}

export const bleConnectionSupervisorProvider = provider<BleConnectionSupervisor>(
  (ref) => {
    const supervisor = new BleConnectionSupervisor(
      ref.read(supervisedRadioConnectionsProvider),
      ref.read(primaryBleConnectionHealthProvider),
      ref.read(secondaryBleConnectionHealthProvider),
    );
    ref.onDispose(() => supervisor.dispose());
    return supervisor;
  },
  { name: 'bleConnectionSupervisor', keepAlive: true },
);
