import { delay } from '../../core/time/delay';
import type { MeshCoreConnectionState } from '../../meshcore/services/connector/meshcore_connector';
import type { AppLogger } from '../../platform/logging/app_logger';
import {
  Connecting,
  isConnectedLike,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';

/** One MeshCore slot as the restore sees it. */
export interface RestorableMeshCoreSlot {
  /** None when the slot has no connector. */
  connectionState(): MeshCoreConnectionState | undefined;
  initialize(): Promise<void>;
  restorePersistedConnectionIfNeeded(): Promise<void>;
}

/** What the restores read and call, each at the moment of use. */
export interface SessionRestoreDeps {
  autoReconnect(): boolean;
  /** Whether the saved Meshtastic session may come back (the run's copy counts). */
  isRestoreArmed(): Promise<boolean>;
  meshtasticState(): RadioConnectorState;
  readonly rebootReconnect: {
    readonly reconnecting: boolean;
    forceReconnect(): Promise<void>;
  };
  readonly primaryMeshCore: RestorableMeshCoreSlot;
  readonly secondaryMeshCore: RestorableMeshCoreSlot;
  startForegroundServiceIfNeeded(): Promise<void>;
  /** One step of the foreground refresh chain: it stops a service no link needs. */
  queueForegroundRefresh(): void;
  /** The root component is still there. */
  mounted(): boolean;
  readonly logger: AppLogger;
}

const tag = 'Lifecycle';
const defaultDelayMs = 1000;

/**
 * Brings back the links the user had at a cold start and at each resume. Of several requests
 * of one kind only the newest goes on after its wait; nothing runs once the root is gone.
 */
export class SessionRestore {
  private meshtasticGeneration = 0;
  private meshCoreGeneration = 0;

  constructor(private readonly deps: SessionRestoreDeps) {}

  async attemptPersistentReconnect(reason: string, delayMs = defaultDelayMs): Promise<void> {
    const d = this.deps;
    if (!d.autoReconnect()) return;
    if (!(await d.isRestoreArmed())) {
      await d.logger.info(
        `Skipping lifecycle reconnect on ${reason} because no active Meshtastic session is armed`,
        tag,
      );
      return;
    }
    const generation = ++this.meshtasticGeneration;
    const current = () => d.mounted() && generation === this.meshtasticGeneration;
    await delay(delayMs);
    if (!current() || !d.autoReconnect()) return;
    const state = d.meshtasticState();
    if (isConnectedLike(state) || state instanceof Connecting) {
      await d.logger.info(
        `Skipping lifecycle reconnect on ${reason} because Meshtastic is already active`,
        tag,
      );
      return;
    }
    // The user may have disconnected everything during the wait, which disarms the session.
    if (!(await d.isRestoreArmed())) {
      await d.logger.info(
        `Skipping lifecycle reconnect on ${reason} because no active Meshtastic session is armed`,
        tag,
      );
      return;
    }
    await this.withForegroundService(async () => {
      if (!current()) return;
      await d.logger.info(`Reconnecting on ${reason} using saved-device restore`, tag);
      if (!d.rebootReconnect.reconnecting) {
        await d.rebootReconnect.forceReconnect();
      } else {
        await d.logger.info(
          `Skipping lifecycle reconnect on ${reason} because BLE reconnect is already in progress`,
          tag,
        );
      }
    });
  }

  async attemptPersistentMeshCoreReconnect(
    reason: string,
    delayMs = defaultDelayMs,
  ): Promise<void> {
    const d = this.deps;
    if (!d.autoReconnect()) return;
    const generation = ++this.meshCoreGeneration;
    const current = () => d.mounted() && generation === this.meshCoreGeneration;
    await delay(delayMs);
    if (!current() || !d.autoReconnect()) return;
    const slots = [d.primaryMeshCore, d.secondaryMeshCore];
    if (slots.some((s) => ['connected', 'connecting'].includes(s.connectionState() ?? ''))) {
      await d.logger.info(
        `Skipping MeshCore restore on ${reason} because MeshCore is already active`,
        tag,
      );
      return;
    }
    await this.withForegroundService(async () => {
      if (!current()) return;
      await d.primaryMeshCore.initialize();
      await d.secondaryMeshCore.initialize();
      if (!current()) return;
      await d.logger.info(`Attempting MeshCore restore on ${reason}`, tag);
      await d.primaryMeshCore.restorePersistedConnectionIfNeeded();
      await d.secondaryMeshCore.restorePersistedConnectionIfNeeded();
    });
  }

  /**
   * Starts the service for an attempt, and afterwards, however the attempt ended, lets the
   * refresh chain decide again: no link state may change when nothing comes back, and a service
   * left running would show a connection that is not there.
   */
  private async withForegroundService(attempt: () => Promise<void>): Promise<void> {
    await this.deps.startForegroundServiceIfNeeded();
    try {
      await attempt();
    } finally {
      this.deps.queueForegroundRefresh();
    }
  }

  tryReconnectOnResume(): void {
    void this.attemptPersistentReconnect('app resume');
    void this.attemptPersistentMeshCoreReconnect('app resume');
  }
}
