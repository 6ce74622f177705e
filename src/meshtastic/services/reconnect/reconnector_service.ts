import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { delay } from '../../../core/time/delay';
import { BleMeshRadio, type MeshRadio } from '../../models/mesh_radio';
import { meshRadioIdentityKey } from '../../models/mesh_radio_identity';
import {
  Disconnected,
  isConnectedLike,
  type RadioConnectorState,
} from '../interfaces/radio_connector_state';
import { isRebootGraceActive } from '../../state/mesh_mode/reboot_grace_notifier';
import { linearSeconds } from './auto_reconnect_after_reboot_service';

const settleMs = 3_000;
const graceWaitMs = 15_000;
const retryWaits = linearSeconds(3, 15);

export interface ReconnectorDeps {
  readonly connector: {
    readonly state: RadioConnectorState;
    listenState(
      listener: (previous: RadioConnectorState | undefined, next: RadioConnectorState) => void,
    ): () => void;
    connect(radio: MeshRadio, options?: { readonly disconnectExisting?: boolean }): Promise<void>;
    findTrackedDeviceId(deviceId: string, identityKey: string | undefined): string | undefined;
    connectorStateForDevice(deviceId: string): RadioConnectorState | undefined;
    /** A radio that dropped while another stays tracked, which the published state hides. */
    listenDropBesideOthers(listener: (radio: MeshRadio) => void): () => void;
  };
  readonly switchOn: () => boolean;
  /** The stored armed flag, or this run's copy of it once the store lost its radios. */
  readonly isArmed: () => Promise<boolean>;
  readonly graceEnd: () => number | undefined;
  readonly hasOwnNodeInfo: () => boolean;
  readonly restore: { requestReconnect(reason: string): Promise<void> };
  readonly appLog: (message: string) => void;
  readonly log?: LogChannel;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reacts when the active link goes down at run time: a BLE loss goes to the restore service,
 * a TCP or USB loss is retried here until the link is back or something ends the loop.
 */
export class ReconnectorService {
  private reconnecting = false;
  private configArmed = false;
  private generation = 0;
  private attemptRunning = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Radios dropped beside another one and being dialled again, by identity. */
  private readonly besideLoops = new Map<string, MeshRadio>();
  /** The identity of the radio the active link's loop dials, while it runs. */
  private mainLoop: string | undefined;
  private readonly redialListeners = new Set<() => void>();
  private disposed = false;
  private readonly stop: () => void;
  private readonly stopBeside: () => void;
  private readonly log: LogChannel;

  constructor(private readonly deps: ReconnectorDeps) {
    this.log = deps.log ?? AppLogger.instance.channel('ReconnectorService');
    this.stop = deps.connector.listenState((previous, next) => this.onState(previous, next));
    this.stopBeside = deps.connector.listenDropBesideOthers((radio) =>
      this.onDropBeside(radio).catch((error: unknown) =>
        this.log.error('Reconnect failed: ' + errorText(error)),
      ),
    );
  }

  get isReconnecting(): boolean {
    return this.reconnecting;
  }

  /**
   * The identities of the radios that dropped beside another one and are being dialled again,
   * between attempts too: they are still the user's, only away.
   */
  get redialling(): readonly string[] {
    return [...this.besideLoops.keys()];
  }

  /** Whether a loop of this service is dialling the radio again (between attempts too). */
  isDialling(radio: MeshRadio): boolean {
    const identity = meshRadioIdentityKey(radio);
    return this.besideLoops.has(identity) || (this.reconnecting && this.mainLoop === identity);
  }

  /** The radios of `redialling`, in the same order. */
  get redialledRadios(): readonly MeshRadio[] {
    return [...this.besideLoops.values()];
  }

  /** Hears each change of `redialling`; the returned function removes the listener. */
  listenRedialling(listener: () => void): () => void {
    this.redialListeners.add(listener);
    return () => this.redialListeners.delete(listener);
  }

  private setRedialling(radio: MeshRadio, redialling: boolean): void {
    const identity = meshRadioIdentityKey(radio);
    if (redialling) this.besideLoops.set(identity, radio);
    else this.besideLoops.delete(identity);
    for (const listener of [...this.redialListeners]) listener();
  }

  /** Called when a configuration download of the active device has completed. */
  onConfigDownloaded(): void {
    if (this.deps.hasOwnNodeInfo()) {
      this.configArmed = true;
      this.log.info('Config downloaded with hasOwnNodeInfo — reconnect armed');
    } else {
      this.log.warning('onConfigDownloaded called but hasOwnNodeInfo is false');
    }
  }

  dispose(): void {
    this.reconnecting = false;
    this.configArmed = false;
    this.generation++;
    this.disposed = true;
    this.stop();
    this.stopBeside();
    this.redialListeners.clear();
    for (const timer of this.timers) clearTimeout(timer);
  }

  private onState(previous: RadioConnectorState | undefined, next: RadioConnectorState): void {
    if (isConnectedLike(next)) {
      // The manager republishes a fresh copy on every build; only a new link is news. The
      // loop's own attempt ends the loop itself, with its success line.
      if (!isConnectedLike(previous) || previous.radioId !== next.radioId) {
        if (!this.attemptRunning) this.reconnecting = false;
        this.deps.appLog('Connected to device: ' + next.radioId);
      }
      return;
    }
    if (isConnectedLike(previous) && next instanceof Disconnected) {
      const radio = previous.radio;
      // After the manager's own tasks of this change: until its pruning has run, the dead
      // entry makes a connect of the same radio a no-op.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.onDrop(radio).catch((error: unknown) =>
          this.log.error('Reconnect failed: ' + errorText(error)),
        );
      }, 0);
      this.timers.add(timer);
    }
  }

  private current(g: number): boolean {
    return this.reconnecting && this.generation === g;
  }

  private async onDrop(radio: MeshRadio): Promise<void> {
    if (!this.deps.switchOn()) {
      this.log.info('Auto-reconnect disabled by user');
      return;
    }
    if (!(await this.deps.isArmed())) {
      this.log.info('Auto-restore session is not armed, skipping reconnect');
      return;
    }
    if (radio instanceof BleMeshRadio) {
      this.reconnecting = false;
      this.deps.appLog('Delegating BLE reconnect to auto-reconnect owner');
      await this.deps.restore.requestReconnect('runtime BLE disconnect');
      return;
    }
    if (!this.configArmed && radio.remoteId === '') {
      this.log.info(
        'Config not fully downloaded and no active connection history, skipping reconnect',
      );
      return;
    }
    if (this.reconnecting) {
      this.log.info('Already reconnecting, skipping');
      return;
    }
    this.reconnecting = true;
    const g = ++this.generation;
    this.deps.appLog('Device disconnected, starting reconnection');
    if (isRebootGraceActive(this.deps.graceEnd())) {
      await delay(graceWaitMs);
      if (!this.current(g)) return;
    }
    await this.retry(radio, g);
  }

  /** The rules of the active link's loop, for a radio that dropped beside another one. */
  private async onDropBeside(radio: MeshRadio): Promise<void> {
    if (!this.deps.switchOn() || !(await this.deps.isArmed())) return;
    if (radio instanceof BleMeshRadio) {
      this.deps.appLog('Delegating BLE reconnect of a second device to auto-reconnect owner');
      await this.deps.restore.requestReconnect('runtime BLE disconnect');
      return;
    }
    const identity = meshRadioIdentityKey(radio);
    if (this.besideLoops.has(identity)) return;
    this.setRedialling(radio, true);
    try {
      this.deps.appLog('Second device disconnected, starting reconnection: ' + radio.remoteId);
      if (isRebootGraceActive(this.deps.graceEnd())) await delay(graceWaitMs);
      const trackedState = () => {
        const id = this.deps.connector.findTrackedDeviceId(radio.remoteId, identity);
        return id === undefined ? undefined : this.deps.connector.connectorStateForDevice(id);
      };
      for (let n = 1; !this.disposed; n++) {
        if (!this.deps.switchOn() || !(await this.deps.isArmed())) return;
        // Tracked again (the user's tap, or another restore): that link is the one to keep.
        if (trackedState() !== undefined) return;
        this.log.info(`Reconnecting second device (attempt ${n})`);
        try {
          await this.deps.connector.connect(radio, { disconnectExisting: false });
        } catch (error) {
          this.log.error(`Reconnection attempt ${n} failed: ${errorText(error)}`);
        }
        await delay(settleMs);
        if (isConnectedLike(trackedState())) {
          this.deps.appLog(`Second device reconnected after ${n} attempts`);
          return;
        }
        await delay(retryWaits(n));
      }
    } finally {
      this.setRedialling(radio, false);
    }
  }

  private async retry(radio: MeshRadio, g: number): Promise<void> {
    const identity = meshRadioIdentityKey(radio);
    this.mainLoop = identity;
    for (let n = 0; this.current(g);) {
      if (!this.deps.switchOn()) {
        this.log.info('Auto-reconnect disabled by user, stopping');
        this.reconnecting = false;
        return;
      }
      if (!(await this.deps.isArmed())) {
        this.log.info('Auto-restore session is not armed, stopping');
        this.reconnecting = false;
        return;
      }
      if (!this.current(g)) return;
      const state = this.deps.connector.state;
      if (isConnectedLike(state)) {
        this.reconnecting = false;
        return;
      }
      const tracked = this.deps.connector.findTrackedDeviceId(radio.remoteId, identity);
      if (tracked !== undefined && !(state instanceof Disconnected)) {
        this.reconnecting = false;
        return;
      }
      n++;
      this.log.info(`Reconnecting (attempt ${n})`);
      this.attemptRunning = true;
      try {
        await this.deps.connector.connect(radio);
      } catch (error) {
        this.log.error(`Reconnection attempt ${n} failed: ${errorText(error)}`);
      } finally {
        this.attemptRunning = false;
      }
      // Settled after a failed attempt too, so attempts keep the same rhythm.
      await delay(settleMs);
      if (!this.current(g)) return;
      if (isConnectedLike(this.deps.connector.state)) {
        this.log.info(`Successfully reconnected after ${n} attempts`);
        this.deps.appLog(`Reconnected after ${n} attempts`);
        this.reconnecting = false;
        return;
      }
      await delay(retryWaits(n));
    }
  }
}
