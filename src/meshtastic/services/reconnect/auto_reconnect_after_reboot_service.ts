import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { tableBackoff, type BackoffSchedule } from '../../../core/time/backoff';
import { delay } from '../../../core/time/delay';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import type { DeviceConnectionInfo } from '../../models/device_connection_info';
import { BleMeshRadio, type MeshRadio } from '../../models/mesh_radio';
import { meshRadioIdentityKey } from '../../models/mesh_radio_identity';
import type {
  PersistedConnectedDeviceState,
  PersistedConnectedRadio,
} from '../../models/persisted_connected_radio';
import { isRebootGraceActive } from '../../state/mesh_mode/reboot_grace_notifier';
import { Connecting, type RadioConnectorState } from '../interfaces/radio_connector_state';

/** The BLE scanner's one-shot scan runs 15 s; its end is awaited this much longer at most. */
const scanWaitMs = 15_000 + 5_000;

/** Waits in seconds from `first` up by one per retry to `last`, then `last` again. */
export function linearSeconds(first: number, last: number): BackoffSchedule {
  return tableBackoff(Array.from({ length: last - first + 1 }, (_, i) => (first + i) * 1000));
}

const bleWaits = linearSeconds(4, 15);
const tcpWaits = linearSeconds(4, 15);
const usbWaits = linearSeconds(3, 10);
const roundWaits = linearSeconds(3, 12);

/** What the connection manager must be tracking a radio under for it to count as held. */
export interface RestoreConnector {
  readonly state: RadioConnectorState;
  connect(radio: MeshRadio, options: { readonly disconnectExisting: boolean }): Promise<void>;
  setPrimaryDevice(deviceId: string): void;
  findTrackedDeviceId(deviceId: string, identityKey: string | undefined): string | undefined;
  deviceInfos(): readonly DeviceConnectionInfo[];
}

export interface AutoReconnectAfterRebootDeps {
  /** Read at every use: building the restore builds no connection manager. */
  readonly connector: () => RestoreConnector;
  readonly remembered: { getRestoreState(): Promise<PersistedConnectedDeviceState> };
  readonly switchOn: () => boolean;
  readonly graceEnd: () => number | undefined;
  /** Hears each new reboot grace end (undefined once cleared); gives the way to stop. */
  readonly listenGrace: (listener: (end: number | undefined) => void) => () => void;
  readonly scanner: () => {
    readonly state: { readonly meshRadios: readonly MeshRadio[] };
    scan(): Promise<void>;
  };
  /** Bonded or connected devices of the system; in a browser those the user allowed before. */
  readonly systemDevices: () => Promise<readonly BleAdvertisement[]>;
  readonly appLog: (message: string) => void;
  readonly log?: LogChannel;
}

/** What the connection manager needs of the restore of remembered radios. */
export interface AutoReconnectCancel {
  /** Ends a running restore; a connect already under way completes. */
  cancelReconnect(reason: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one owner of automatic Meshtastic restores: the lifecycle restore, a run-time loss of
 * the active BLE link and the end of a reboot grace. One remembered radio is retried by the
 * loop of its transport, several in rounds; the remembered primary becomes active again.
 */
export class AutoReconnectAfterRebootService implements AutoReconnectCancel {
  private running = false;
  private runningReason: string | undefined;
  private generation = 0;
  /** A request refused during a reboot grace, run once when the grace is over. */
  private deferred = false;
  private deferTimer: ReturnType<typeof setTimeout> | undefined;
  private lastGraceEnd: number | undefined;
  private readonly stopGrace: () => void;
  private readonly log: LogChannel;
  private dialledElsewhere: (radio: MeshRadio) => boolean = () => false;

  constructor(private readonly deps: AutoReconnectAfterRebootDeps) {
    this.log = deps.log ?? AppLogger.instance.channel('AutoReconnect');
    this.lastGraceEnd = deps.graceEnd();
    this.stopGrace = deps.listenGrace((end) => this.onGraceChanged(end));
  }

  /** A restore is running; the lifecycle restore skips while it is. */
  get reconnecting(): boolean {
    return this.running;
  }

  get reason(): string | undefined {
    return this.runningReason;
  }

  /**
   * Names the radios another loop is dialling again (the run-time reconnector's): a restore
   * leaves them to it, so no two loops dial one radio in turn.
   */
  leaveRadiosDialledBy(dialling: (radio: MeshRadio) => boolean): void {
    this.dialledElsewhere = dialling;
  }

  async requestReconnect(reason: string, respectGracePeriod = true): Promise<void> {
    if (this.running) {
      this.log.info(
        `Already reconnecting (${this.runningReason ?? 'unknown'}), ignoring request: ${reason}`,
      );
      return;
    }
    const graceEnd = this.deps.graceEnd();
    if (respectGracePeriod && isRebootGraceActive(graceEnd)) {
      this.deps.appLog('Deferring auto-reconnect until reboot grace ends: ' + reason);
      this.deferUntil(graceEnd!);
      return;
    }
    await this.attempt(reason);
  }

  forceReconnect(): Promise<void> {
    return this.requestReconnect('lifecycle restore');
  }

  cancelReconnect(reason: string): void {
    if (!this.running) return;
    this.log.info('Cancelling auto-reconnect: ' + reason);
    this.running = false;
    this.runningReason = undefined;
    this.generation++;
  }

  dispose(): void {
    this.running = false;
    this.generation++;
    this.stopGrace();
    this.clearDeferred();
  }

  // ── Reboot grace ──

  private deferUntil(end: number): void {
    this.deferred = true;
    if (this.deferTimer !== undefined) clearTimeout(this.deferTimer);
    this.deferTimer = setTimeout(() => this.onDeferredGraceOver(), Math.max(0, end - Date.now()));
  }

  private clearDeferred(): void {
    this.deferred = false;
    if (this.deferTimer !== undefined) clearTimeout(this.deferTimer);
    this.deferTimer = undefined;
  }

  private onGraceChanged(end: number | undefined): void {
    const previous = this.lastGraceEnd;
    this.lastGraceEnd = end;
    if (end !== undefined) {
      // A new grace moves a deferred request's run to its end.
      if (this.deferred) this.deferUntil(end);
      return;
    }
    if (previous === undefined) return;
    this.clearDeferred();
    if (!this.running) this.runAfterGrace();
  }

  /** Nobody may clear the grace (the link it holds back is gone), so its end runs it too. */
  private onDeferredGraceOver(): void {
    this.deferTimer = undefined;
    if (!this.deferred) return;
    this.deferred = false;
    if (this.running || this.anyConnected()) return;
    this.runAfterGrace();
  }

  private runAfterGrace(): void {
    this.requestReconnect('reboot grace ended', false).catch((error: unknown) =>
      this.log.error('Auto-reconnect after reboot grace failed: ' + errorText(error)),
    );
  }

  // ── Restore ──

  private async attempt(reason: string): Promise<void> {
    if (!this.deps.switchOn()) {
      this.log.info('Auto-reconnect disabled, skipping');
      return;
    }
    const saved = await this.deps.remembered.getRestoreState();
    if (!saved.autoRestoreSessionArmed) {
      this.log.info('Auto-restore session is not armed, skipping');
      return;
    }
    if (saved.devices.length === 0) {
      this.log.info('No last device saved, skipping auto-reconnect');
      return;
    }
    if (saved.devices.every((d) => this.isConnected(d))) {
      this.log.info('All persisted devices already connected, skipping auto-reconnect');
      return;
    }
    if (this.deps.connector().state instanceof Connecting) {
      this.log.info('Already connecting, skipping auto-reconnect after reboot');
      return;
    }
    // Checked again after the reads above: another request may have started meanwhile.
    if (this.running) return;
    this.running = true;
    this.runningReason = reason;
    const g = ++this.generation;
    this.deps.appLog('Starting auto-reconnect after reboot: ' + reason);
    try {
      if (saved.devices.length === 1) await this.singleLoop(saved.devices[0]!, g);
      else await this.rounds(ordered(saved), saved.primaryDevice, g);
    } finally {
      if (this.generation === g) {
        this.running = false;
        this.runningReason = undefined;
      }
    }
  }

  private current(g: number): boolean {
    return this.running && this.generation === g;
  }

  private async singleLoop(record: PersistedConnectedRadio, g: number): Promise<void> {
    const loop = loops[record.type];
    if (loop === undefined) return;
    for (let n = 1; this.current(g); n++) {
      if (!this.deps.switchOn()) {
        this.log.info('Auto-reconnect disabled by user, stopping');
        return;
      }
      if (record.type === 'ble' && this.isTracked(record)) return;
      // The user chose another radio meanwhile; restoring would take it down.
      if (this.anyConnected()) {
        this.log.info('A Meshtastic device is connected, stopping auto-reconnect');
        return;
      }
      this.log.info(`${loop.label} reconnect attempt ${n}`);
      try {
        if (await this.tryRecord(record, true)) {
          this.log.info(`Successfully reconnected ${loop.success}after ${n} attempts`);
          this.deps.appLog(`Auto-reconnected ${loop.success}after reboot (attempt ${n})`);
          return;
        }
      } catch (error) {
        this.log.error(`${loop.label} reconnect attempt ${n} failed: ${errorText(error)}`);
      }
      if (!this.current(g)) return;
      await delay(loop.waits(n));
    }
  }

  private async rounds(
    records: readonly PersistedConnectedRadio[],
    primary: PersistedConnectedRadio | undefined,
    g: number,
  ): Promise<void> {
    for (let r = 1; this.current(g); r++) {
      if (!this.deps.switchOn()) {
        this.log.info('Auto-reconnect disabled by user, stopping');
        return;
      }
      for (const record of records) {
        if (!this.current(g)) return;
        if (this.isTracked(record)) continue;
        const disconnectExisting = !this.anyConnected();
        try {
          if (await this.tryRecord(record, disconnectExisting)) {
            this.deps.appLog(`Auto-reconnected persisted device ${record.id} (round ${r})`);
          }
        } catch (error) {
          this.log.error(`Reconnect round ${r} failed for ${record.id}: ${errorText(error)}`);
        }
      }
      if (records.every((d) => this.isConnected(d))) {
        const tracked = primary === undefined ? undefined : this.trackedId(primary);
        if (tracked !== undefined) {
          try {
            this.deps.connector().setPrimaryDevice(tracked);
          } catch (error) {
            this.log.warning(
              `Failed to restore primary device ${primary!.id}: ${errorText(error)}`,
            );
          }
        }
        this.deps.appLog(`Auto-reconnected all persisted devices (count ${records.length})`);
        return;
      }
      await delay(roundWaits(r));
    }
  }

  /** One try of the record's transport; whether it counts as connected afterwards. */
  private async tryRecord(
    record: PersistedConnectedRadio,
    disconnectExisting: boolean,
  ): Promise<boolean> {
    // A failed connect still settles and is tested, so attempts keep the same rhythm.
    let failure: { readonly error: unknown } | undefined;
    const connect = (radio: MeshRadio) =>
      this.deps
        .connector()
        .connect(radio, { disconnectExisting })
        .catch((error: unknown) => {
          failure = { error };
        });
    const settled = async (ms: number) => {
      await delay(ms);
      if (this.isConnected(record)) return true;
      if (failure !== undefined) throw failure.error;
      return false;
    };
    switch (record.type) {
      case 'usb':
      case 'tcp': {
        // Both connect without a scan, a TCP radio on the port it was reached on.
        const radio = record.toMeshRadio();
        if (radio === undefined) return false;
        // One loop per radio: the reconnector's own loop brings this one back.
        if (this.dialledElsewhere(radio)) {
          this.log.info(`Device ${record.id} is being reconnected already, skipping`);
          return false;
        }
        await connect(radio);
        return settled(record.type === 'usb' ? 2_000 : 3_000);
      }
      case 'ble':
        return this.tryBle(record, connect, settled);
      default:
        return false;
    }
  }

  private async tryBle(
    record: PersistedConnectedRadio,
    connect: (radio: MeshRadio) => Promise<void>,
    settled: (ms: number) => Promise<boolean>,
  ): Promise<boolean> {
    if (this.isTracked(record)) return this.isConnected(record);
    const scanner = this.deps.scanner();
    const system = (await this.deps.systemDevices()).map((d) => new BleMeshRadio(d));
    const known = findBle(record, [...scanner.state.meshRadios, ...system]);
    if (known !== undefined) {
      await connect(known);
      return settled(3_000);
    }
    // Without a user gesture a browser's scan offers only radios the user allowed before.
    await Promise.race([scanner.scan(), delay(scanWaitMs)]);
    await delay(2_000);
    const scanned = findBle(record, this.deps.scanner().state.meshRadios);
    if (scanned === undefined) {
      this.log.warning(`Device ${record.id} not found in scan results`);
      return false;
    }
    await connect(scanned);
    return settled(4_000);
  }

  // ── Tests on a remembered radio ──

  private isConnected(record: PersistedConnectedRadio): boolean {
    return this.deps
      .connector()
      .deviceInfos()
      .some(
        (info) =>
          info.status === 'connected' &&
          (info.id.deviceId === record.id ||
            (record.identityKey !== undefined &&
              info.radio !== undefined &&
              meshRadioIdentityKey(info.radio) === record.identityKey)),
      );
  }

  private trackedId(record: PersistedConnectedRadio): string | undefined {
    return this.deps.connector().findTrackedDeviceId(record.id, record.identityKey);
  }

  private isTracked(record: PersistedConnectedRadio): boolean {
    return this.trackedId(record) !== undefined;
  }

  private anyConnected(): boolean {
    return this.deps
      .connector()
      .deviceInfos()
      .some((info) => info.status === 'connected');
  }
}

const loops: Readonly<
  Record<string, { readonly label: string; readonly success: string; waits: BackoffSchedule }>
> = {
  ble: { label: 'BLE', success: '', waits: bleWaits },
  tcp: { label: 'TCP', success: '', waits: tcpWaits },
  usb: { label: 'USB', success: 'USB ', waits: usbWaits },
};

/** The primary first; the others keep their stored order. */
function ordered(state: PersistedConnectedDeviceState): readonly PersistedConnectedRadio[] {
  const primary = state.primaryDevice;
  if (primary === undefined) return state.devices;
  const isPrimary = (d: PersistedConnectedRadio) =>
    d.id === primary.id ||
    (primary.identityKey !== undefined && d.identityKey === primary.identityKey);
  return [...state.devices.filter(isPrimary), ...state.devices.filter((d) => !isPrimary(d))];
}

function findBle(
  record: PersistedConnectedRadio,
  radios: readonly MeshRadio[],
): BleMeshRadio | undefined {
  return radios.find(
    (radio): radio is BleMeshRadio =>
      radio instanceof BleMeshRadio &&
      (radio.remoteId === record.id ||
        (record.identityKey !== undefined && meshRadioIdentityKey(radio) === record.identityKey)),
  );
}
