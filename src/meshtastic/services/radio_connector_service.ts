import { AppLogger } from '../../platform/logging/app_logger';
import { delay } from '../../core/time/delay';
import { errorText } from '../../core/text/error_text';
import { StateNotifier } from '../../core/container/state_notifier';
import { StateError } from '../../core/failure/state_error';
import { DeviceConnectionId, type DeviceConnectionInfo } from '../models/device_connection_info';
import { BleMeshRadio, type MeshRadio } from '../models/mesh_radio';
import { meshRadioIdentityKey } from '../models/mesh_radio_identity';
import type { DisconnectOptions } from './interfaces/radio_connector';
import {
  Connected,
  ConnectionError,
  Disconnected,
  isConnectedLike,
  type ConnectedState,
  type RadioConnectorState,
} from './interfaces/radio_connector_state';
import {
  allHandles,
  connectionSlots,
  handleKey,
  type ConnectionHandle,
  type ConnectionSlot,
} from './radio_connector_slots';
import type { RadioConnectorServiceDeps } from './radio_connector_service_deps';
import type { RadioConnectorServiceView } from '../state/radio_connector_service_provider';
import { deviceTypes, isAlive, settleFailureText, statusOf } from './radio_connector_states';
import { RadioSessionKeeper } from './radio_session_keeper';
import { logFailure } from '../../platform/logging/log_failure';
import { ignoreFailure } from '../../core/failure/ignore_failure';

const settleTimeoutMs = 35_000;
const settlePollMs = 200;
const disconnectPauseMs = 500;
const maxMeshtasticConnections = 2;
const maxTotalConnections = 3;

export type StatePairListener = (
  previous: RadioConnectorState | undefined,
  next: RadioConnectorState,
) => void;

/**
 * Owns every Meshtastic link: up to two devices, each in a slot of one transport, one of them
 * active. Its state is the active device's slot state. It is one object for the whole run: it
 * listens to its inputs and rebuilds its state itself, so its tracked devices, session
 * snapshots and connect queue survive every change.
 */
export class RadioConnectorService
  extends StateNotifier<RadioConnectorState>
  implements RadioConnectorServiceView
{
  private readonly handles = new Map<string, ConnectionHandle>();
  private readonly radios = new Map<string, MeshRadio>();
  private readonly inFlightIdentities = new Set<string>();
  private connectQueue: Promise<void> = Promise.resolve();
  private activeDeviceId: string | undefined;
  private lastNodeNum: number | undefined;
  private lastConfigDownloaded = false;
  private invalidateQueued = false;
  private wakeLockHeld = false;
  private currentRevision = 0;
  /** Inputs heard while a switch of the active device is half done; built once it is whole. */
  private holdDepth = 0;
  private buildHeld = false;
  private readonly pairListeners = new Set<StatePairListener>();
  private readonly revisionListeners = new Set<(revision: number) => void>();
  private readonly dropListeners = new Set<(radio: MeshRadio) => void>();
  private readonly stopInputs: Array<() => void> = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sessions: RadioSessionKeeper;

  constructor(private readonly deps: RadioConnectorServiceDeps) {
    super(new Disconnected());
    this.sessions = new RadioSessionKeeper(
      deps,
      (deviceId) => this.radios.get(deviceId) instanceof BleMeshRadio,
    );
    for (const handle of allHandles) {
      this.stopInputs.push(this.connectorOf(handle).addListener(() => this.requestBuild(), false));
    }
    this.stopInputs.push(deps.radioConfig.addListener(() => this.requestBuild(), false));
    this.build();
  }

  protected override updateShouldNotify(
    previous: RadioConnectorState,
    next: RadioConnectorState,
  ): boolean {
    return previous !== next;
  }

  /** Hears every published state with the one before it. */
  listenState(listener: StatePairListener): () => void {
    this.pairListeners.add(listener);
    return () => this.pairListeners.delete(listener);
  }

  /** Raised by one at each self-invalidation. */
  /**
   * Hears a radio whose link ended by itself while another radio stays tracked: the published
   * state then follows the other one and never shows this loss.
   */
  listenDropBesideOthers(listener: (radio: MeshRadio) => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  get revision(): number {
    return this.currentRevision;
  }

  listenRevision(listener: (revision: number) => void): () => void {
    this.revisionListeners.add(listener);
    return () => this.revisionListeners.delete(listener);
  }

  // ── Lookups ──

  activeDeviceIds(): readonly string[] {
    return [...this.handles.keys()];
  }

  primaryDeviceId(): string | undefined {
    return this.activeDeviceId ?? this.handles.keys().next().value;
  }

  isSecondarySlotDevice(deviceId: string): boolean {
    return this.handles.get(deviceId)?.slot === 'secondary';
  }

  connectorStateForDevice(deviceId: string): RadioConnectorState | undefined {
    const handle = this.handles.get(deviceId);
    return handle === undefined ? undefined : this.slotState(handle);
  }

  identityKeyForDevice(deviceId: string): string | undefined {
    const radio = this.radios.get(deviceId);
    return radio === undefined ? undefined : meshRadioIdentityKey(radio);
  }

  /** The id under which the radio is tracked with an alive slot. */
  findTrackedDeviceId(deviceId: string, identityKey: string | undefined): string | undefined {
    if (this.isTrackedAlive(deviceId)) return deviceId;
    if (identityKey === undefined || identityKey === '') return undefined;
    for (const [id, radio] of this.radios) {
      if (meshRadioIdentityKey(radio) === identityKey && this.isTrackedAlive(id)) return id;
    }
    return undefined;
  }

  /** The active device by the current slot states; computed, never stored. */
  chooseActiveDevice(): string | undefined {
    const ids = [...this.handles.keys()];
    if (this.activeDeviceId !== undefined && this.isTrackedAlive(this.activeDeviceId)) {
      return this.activeDeviceId;
    }
    return ids.find((id) => this.isTrackedAlive(id)) ?? ids[0];
  }

  /** One record per tracked device, primary slot first. */
  deviceInfos(): readonly DeviceConnectionInfo[] {
    const configured = this.deps.radioConfig.state.myNodeNum;
    const infos = [...this.handles].map(([deviceId, handle]) => {
      const state = this.slotState(handle);
      const radio = state instanceof Disconnected ? this.radios.get(deviceId) : state.radio;
      const type = deviceTypes[handle.kind];
      const nodeNum =
        deviceId === this.activeDeviceId && configured >= 1
          ? configured
          : this.deps.sessionMemory.readConfig(deviceId)?.myNodeNum;
      return {
        slot: connectionSlots.indexOf(handle.slot),
        info: {
          id: new DeviceConnectionId(deviceId, type),
          displayName: radio === undefined || radio.name === '' ? deviceId : radio.name,
          type,
          status: statusOf(state),
          errorMessage:
            state instanceof ConnectionError
              ? state.message
              : state instanceof Disconnected
                ? state.errorMsg
                : undefined,
          radio,
          nodeNum: nodeNum !== undefined && nodeNum >= 1 ? nodeNum : undefined,
        } satisfies DeviceConnectionInfo,
      };
    });
    return infos.sort((a, b) => a.slot - b.slot).map((entry) => entry.info);
  }

  // ── Connect ──

  /**
   * Connects the radio, one operation at a time in call order. A radio already being
   * connected, or already tracked with a live link, is left alone without an error.
   */
  connect(radio: MeshRadio, options: { readonly disconnectExisting?: boolean } = {}) {
    const disconnectExisting = options.disconnectExisting ?? true;
    const identity = meshRadioIdentityKey(radio);
    // Checked at the call, not when the operation's turn comes, so a duplicate ends at once.
    if (this.inFlightIdentities.has(identity)) {
      void this.deps.breadcrumbs.i(
        'Ignoring duplicate connect while operation is in-flight for ' + identity,
      );
      return Promise.resolve();
    }
    this.inFlightIdentities.add(identity);
    const operation = this.connectQueue
      .then(() => this.runConnect(radio, identity, disconnectExisting))
      .finally(() => this.inFlightIdentities.delete(identity));
    this.connectQueue = operation.catch(
      ignoreFailure(
        'The caller holds `operation` and hears its failure; the queue only waits for it.',
      ),
    );
    return operation;
  }

  private async runConnect(
    radio: MeshRadio,
    identity: string,
    disconnectExisting: boolean,
  ): Promise<void> {
    const deviceId = radio.remoteId;
    if (this.findTrackedDeviceId(deviceId, identity) !== undefined) {
      void this.deps.breadcrumbs.i(
        'Ignoring duplicate connect for already tracked device identity ' + identity,
      );
      return;
    }
    let entered = false;
    try {
      if (this.handles.has(deviceId)) {
        // A dead entry its pruning has not removed yet.
        void this.deps.breadcrumbs.i('Already connected to ' + deviceId);
        return;
      }
      const scanner = this.deps.bleScanner();
      if (scanner.state.scanning) await scanner.stopContinuousScan();
      if (disconnectExisting) {
        await this.disconnect();
        await delay(disconnectPauseMs);
      } else {
        this.checkLimits();
      }
      const slot = this.chooseSlot(disconnectExisting);
      const handle: ConnectionHandle = { kind: radio.kind, slot };
      void this.deps.breadcrumbs.i(
        `${radio.kind.toUpperCase()} connect [_ConnectionSlot.${slot}]: ${deviceId}`,
      );
      this.handles.set(deviceId, handle);
      this.radios.set(deviceId, radio);
      entered = true;
      this.activeDeviceId ??= deviceId;
      await this.connectorOf(handle).connect(radio);
      const settled = await this.settle(handle);
      if (!isConnectedLike(settled)) throw new Error(settleFailureText(settled, deviceId));
      if (deviceId === this.activeDeviceId) this.held(() => this.sessions.restore(deviceId));
      else this.sessions.syncNativeContext(deviceId);
      this.queueSelfInvalidation();
      this.deps.registry.registerMeshtasticConnection(deviceId, settled);
      await this.rememberTracked();
      await this.armRestore();
    } catch (error) {
      if (entered) this.forgetFailedConnect(deviceId);
      // A failed attempt leaves the remembered radios as they were: the tracked set is back to
      // what it was, and a radio being dialled again after a drop, or at a start, stays in them.
      void this.deps.breadcrumbs.e('Connection error: ' + errorText(error));
      throw error;
    }
  }

  private checkLimits(): void {
    if (this.handles.size >= maxMeshtasticConnections) {
      throw new Error(
        `Maximum number of Meshtastic connections (${maxMeshtasticConnections}) reached.`,
      );
    }
    if (this.deps.registry.state.connectedDevices.length >= maxTotalConnections) {
      throw new Error(`Maximum number of total connections (${maxTotalConnections}) reached.`);
    }
  }

  private chooseSlot(disconnectExisting: boolean): ConnectionSlot {
    if (disconnectExisting) return 'primary';
    const taken = new Set([...this.handles.values()].map((h) => h.slot));
    const free = connectionSlots.find((slot) => !taken.has(slot));
    if (free === undefined) {
      throw new Error(
        `Maximum number of Meshtastic connections (${maxMeshtasticConnections}) reached.`,
      );
    }
    return free;
  }

  /** The slot state once it is connected or has failed, or at the deadline. */
  private async settle(handle: ConnectionHandle): Promise<RadioConnectorState> {
    const deadline = Date.now() + settleTimeoutMs;
    for (;;) {
      const state = this.slotState(handle);
      if (isConnectedLike(state) || state instanceof ConnectionError) return state;
      if (state instanceof Disconnected) return state;
      if (Date.now() >= deadline) return state;
      await delay(Math.min(settlePollMs, Math.max(0, deadline - Date.now())));
    }
  }

  private forgetFailedConnect(deviceId: string): void {
    this.handles.delete(deviceId);
    this.radios.delete(deviceId);
    if (this.activeDeviceId === deviceId) {
      this.activeDeviceId = this.handles.keys().next().value;
    }
  }

  // ── Disconnect ──

  /** Takes every link down and resets the shared session state. */
  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    const { errorMsg, preserveRestore = false } = options;
    // With nothing tracked (a start's first connect) the remembered radios are what the next
    // start restores from: an interrupted start must leave them and their armed flag.
    const hadTracked = this.handles.size > 0;
    this.held(() => this.sessions.save(this.primaryDeviceId()));
    for (const [deviceId, handle] of [...this.handles]) {
      await this.connectorOf(handle).disconnect(
        handle.kind === 'usb' ? { errorMsg } : { errorMsg, preserveRestore },
      );
      if (!preserveRestore) this.sessions.clearNativeContext(deviceId);
      this.deps.registry.updateDeviceStatus(deviceId);
    }
    this.handles.clear();
    this.radios.clear();
    this.activeDeviceId = undefined;
    this.held(() => this.sessions.reset());
    if (hadTracked) await this.forgetRemembered();
    this.queueSelfInvalidation();
  }

  /** Takes one device down; another tracked device becomes active, or the state is reset. */
  async disconnectDevice(deviceId: string, errorMsg?: string): Promise<void> {
    const wasActive = deviceId === this.activeDeviceId;
    if (wasActive) this.held(() => this.sessions.save(this.primaryDeviceId()));
    const handle = this.handles.get(deviceId);
    this.handles.delete(deviceId);
    this.radios.delete(deviceId);
    if (handle !== undefined) {
      await this.connectorOf(handle).disconnect({ errorMsg, preserveRestore: false });
      this.sessions.clearNativeContext(deviceId);
      this.deps.registry.updateDeviceStatus(deviceId);
      if (wasActive) this.held(() => this.fallBack());
    }
    await this.rememberTracked();
    this.queueSelfInvalidation();
  }

  /**
   * Ends a link that takes packets and gives no word back, as the link's own loss: it is then
   * redialled as a drop is, and no longer reads as online.
   */
  async dropSilentLink(deviceId: string | undefined): Promise<void> {
    const handle = deviceId === undefined ? undefined : this.handles.get(deviceId);
    if (handle === undefined || !isConnectedLike(this.slotState(handle))) return;
    void this.deps.breadcrumbs.i(`No word from ${deviceId} on a packet: checking its link`);
    await this.connectorOf(handle).disconnect({ preserveRestore: true });
  }

  /** The user's disconnect of everything: no restore afterwards. */
  async manualDisconnect(): Promise<void> {
    await this.disarmRestore();
    this.deps.autoReconnect.cancelReconnect('manual disconnect');
    await this.disconnect();
  }

  /** The user's disconnect of one device; the restore stays armed while another is tracked. */
  async manualDisconnectDevice(deviceId: string): Promise<void> {
    if (this.handles.size <= 1) await this.disarmRestore();
    this.deps.autoReconnect.cancelReconnect('manual device disconnect');
    await this.disconnectDevice(deviceId);
  }

  /** Makes a tracked device with a live link the active one. */
  setPrimaryDevice(deviceId: string): void {
    const handle = this.handles.get(deviceId);
    if (handle === undefined) throw new StateError(`Device ${deviceId} is not connected.`);
    if (!isAlive(this.slotState(handle))) {
      throw new StateError(`Device ${deviceId} is not available.`);
    }
    if (deviceId === this.activeDeviceId) return;
    this.held(() => {
      this.sessions.save(this.primaryDeviceId());
      this.activeDeviceId = deviceId;
      this.sessions.restore(deviceId);
    });
    void this.rememberPrimary(deviceId);
    this.queueSelfInvalidation();
  }

  // ── Pruning ──

  private async prune(deviceId: string): Promise<void> {
    const handle = this.handles.get(deviceId);
    if (handle === undefined || isAlive(this.slotState(handle))) return;
    const wasActive = deviceId === this.activeDeviceId;
    if (wasActive) this.held(() => this.sessions.save(this.primaryDeviceId()));
    const dropped = this.radios.get(deviceId);
    this.handles.delete(deviceId);
    this.radios.delete(deviceId);
    this.deps.registry.updateDeviceStatus(deviceId);
    if (wasActive) this.held(() => this.fallBack());
    // The build released the lock only with nothing tracked, which a drop never leaves it with.
    if (this.handles.size === 0) this.releaseWakeLock();
    // Beside another tracked radio, one that dropped by itself stays remembered, so its
    // reconnect and the next start find it; the last one is kept by the run's copy.
    const beside = dropped !== undefined && this.handles.size > 0;
    await this.deps.remembered.saveDevices(
      beside ? [...this.radios.values(), dropped] : this.radios.values(),
      this.activeDeviceId,
    );
    this.queueSelfInvalidation();
    if (beside) for (const listener of [...this.dropListeners]) listener(dropped);
  }

  private fallBack(): void {
    this.activeDeviceId = this.handles.keys().next().value;
    if (this.activeDeviceId === undefined) this.sessions.reset();
    else this.sessions.restore(this.activeDeviceId);
  }

  // ── Remembered devices: every call this service makes to them ──

  private rememberTracked(): Promise<void> {
    return this.deps.remembered.saveDevices(this.radios.values(), this.activeDeviceId);
  }

  private forgetRemembered(): Promise<void> {
    return this.deps.remembered.clearDevices();
  }

  private rememberPrimary(deviceId: string): Promise<void> {
    return this.deps.remembered.setPrimaryDeviceId(deviceId).catch((error: unknown) => {
      AppLogger.instance.console.warning('Primary radio not remembered: ' + String(error));
    });
  }

  private armRestore(): Promise<void> {
    return this.deps.remembered.armAutoRestoreSession();
  }

  private disarmRestore(): Promise<void> {
    return this.deps.remembered.disarmAutoRestoreSession();
  }

  // ── Building the published state ──

  private requestBuild(): void {
    if (this.holdDepth > 0) this.buildHeld = true;
    else this.build();
  }

  /** Runs a switch of the session state as one step: its inputs are built once, after it. */
  private held<T>(step: () => T): T {
    this.holdDepth++;
    try {
      return step();
    } finally {
      this.holdDepth--;
      if (this.holdDepth === 0 && this.buildHeld) {
        this.buildHeld = false;
        this.build();
      }
    }
  }

  private build(): void {
    if (!this.mounted) return;
    for (const [deviceId, handle] of this.handles) {
      if (!isAlive(this.slotState(handle))) this.afterBuild(() => this.prune(deviceId));
    }
    const previous: RadioConnectorState | undefined = this.state;
    const next = this.nextState(previous);
    const configuration = this.deps.radioConfig.state;
    if (
      this.activeDeviceId !== undefined &&
      (configuration.myNodeNum !== this.lastNodeNum ||
        configuration.configDownloaded !== this.lastConfigDownloaded)
    ) {
      this.lastNodeNum = configuration.myNodeNum;
      this.lastConfigDownloaded = configuration.configDownloaded;
      this.sessions.syncNativeContext(this.activeDeviceId, configuration);
    }
    const wasConnected = isConnectedLike(previous);
    const isConnected = isConnectedLike(next);
    if (isConnected && !wasConnected) this.enableWakeLock();
    // Released once nothing is tracked, also when the last link went down before its entry did.
    if (!isConnected && this.handles.size === 0) this.releaseWakeLock();
    if (wasConnected !== isConnected) {
      const deviceId = isConnected
        ? next.radioId
        : wasConnected
          ? previous.radioId
          : this.activeDeviceId;
      if (deviceId !== undefined && deviceId !== '') {
        this.afterBuild(() =>
          isConnected
            ? this.deps.statistics.onDeviceConnected(deviceId)
            : this.deps.statistics.onDeviceDisconnected(deviceId),
        );
      }
    }
    if (next === previous) return;
    this.state = next;
    for (const listener of [...this.pairListeners]) listener(previous, next);
  }

  private nextState(previous: RadioConnectorState): RadioConnectorState {
    if (this.handles.size === 0) {
      // Nothing tracked: one plain Disconnected, kept while nothing changes.
      return previous instanceof Disconnected && previous.errorMsg === undefined
        ? previous
        : new Disconnected();
    }
    const chosen = this.chooseActiveDevice();
    if (chosen !== undefined) this.activeDeviceId = chosen;
    const handle = chosen === undefined ? undefined : this.handles.get(chosen);
    if (handle === undefined) return new Disconnected();
    const state = this.slotState(handle);
    // A fresh copy of a connected state, so watchers hear every build.
    return state instanceof Connected ? (state.copyWith() as ConnectedState) : state;
  }

  private queueSelfInvalidation(): void {
    if (this.invalidateQueued) return;
    this.invalidateQueued = true;
    this.deps.endOfFrame.schedule(() => {
      this.invalidateQueued = false;
      if (!this.mounted) return;
      try {
        this.currentRevision++;
        for (const listener of [...this.revisionListeners]) listener(this.currentRevision);
        this.build();
      } catch (error) {
        AppLogger.instance.console.warning('Connection manager rebuild failed: ' + String(error));
      }
    });
  }

  /** A task on the event loop right after this build. */
  private afterBuild(task: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.mounted) return;
      task().catch((error: unknown) =>
        AppLogger.instance.console.warning('Connection manager task failed', error),
      );
    }, 0);
    this.timers.add(timer);
  }

  private enableWakeLock(): void {
    this.wakeLockHeld = true;
    this.deps.wakeLock.enable().catch(logFailure('Wake lock not taken', 'RadioConnector'));
  }

  private releaseWakeLock(): void {
    if (!this.wakeLockHeld) return;
    this.wakeLockHeld = false;
    this.deps.wakeLock.release().catch(logFailure('Wake lock not released', 'RadioConnector'));
  }

  // ── Slots ──

  private connectorOf(handle: ConnectionHandle) {
    return this.deps.connectors[handleKey(handle)];
  }

  private slotState(handle: ConnectionHandle): RadioConnectorState {
    return this.connectorOf(handle).state;
  }

  private isTrackedAlive(deviceId: string): boolean {
    const handle = this.handles.get(deviceId);
    return handle !== undefined && isAlive(this.slotState(handle));
  }

  override dispose(): void {
    for (const stop of this.stopInputs) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.pairListeners.clear();
    this.revisionListeners.clear();
    this.dropListeners.clear();
    super.dispose();
  }
}
