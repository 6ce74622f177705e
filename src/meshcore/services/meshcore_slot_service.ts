/*
 * Runs one connection slot from set-up to disposal. The public operations that need a connector go
 * through ready(), which runs the set-up on first use and shares that run among callers. The
 * connect path checks the other slot, the link state and the registry's limit, moves storage to
 * the device, connects, and only then remembers and registers it. Restoring after start-up loads
 * the remembered device and goes through the same connect path. The remembered device id is shared
 * state: the storage service reads it through a callback, so it has to change before the storage
 * scope does.
 */
import { StateNotifier } from '../../core/container/state_notifier';
import {
  bleDeviceFromId,
  MeshCoreConnector,
  type MeshCoreConnectorDeps,
} from './connector/meshcore_connector';
import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';
import { AppDebugLogService } from './app_debug_log_service';
import { AppSettingsService } from './app_settings_service';
import { BleDebugLogService } from './ble_debug_log_service';
import type { MeshCoreAppLogger } from './meshcore_app_logger';
import { MessageRetryService } from './message_retry_service';
import { PathHistoryService } from './path_history_service';
import type { PrefsManager } from '../storage/prefs_manager';
import { StorageService } from '../storage/storage_service';
import type { MeshCoreSlotRegistry } from '../../radio/multi_device/meshcore_slot_registry';
import {
  clearPersistedMeshCoreDevice,
  loadPersistedMeshCoreDevice,
  savePersistedMeshCoreDevice,
} from './persisted_meshcore_device';

export const maxMeshCoreConnectionsText = 'Maximum number of MeshCore connections (2) reached.';

/** What one slot service needs from around it. */
export interface MeshCoreSlotDeps extends Omit<MeshCoreConnectorDeps, 'prefs'> {
  /**
   * Replaces the narrower prefs of the connector's dependencies. The same object is still passed
   * to the connector, so the manager has to satisfy both uses.
   */
  readonly prefs: PrefsManager;
  readonly registry: MeshCoreSlotRegistry;
  readonly appLogger: MeshCoreAppLogger;
  /** The user's auto-reconnect switch, read at each use. */
  readonly autoReconnect: () => boolean;
  /** The other slot's connector, when that slot has one. */
  readonly otherConnector: () => MeshCoreConnector | null;
}

interface SlotTexts {
  /**
   * Selects the persisted record of this slot and the order of steps in disconnect.
   */
  readonly second: boolean;
  readonly sameRadioInOtherSlot: string;
  readonly alreadyConnected: string;
  readonly restoreFailed: string;
}

/**
 * One MeshCore slot: its connector with its own services and stores, the remembered device,
 * connect and disconnect within the registry's limits, and the restore after start-up.
 * Publishes a new state object on every change of the connector.
 */
export abstract class MeshCoreSlotService<S> extends StateNotifier<S> {
  /**
   * This and the four services below stay null until set-up has nearly finished.
   */
  connector: MeshCoreConnector | null = null;
  appSettingsService: AppSettingsService | null = null;
  pathHistoryService: PathHistoryService | null = null;
  bleDebugLogService: BleDebugLogService | null = null;
  appDebugLogService: AppDebugLogService | null = null;
  rememberedDeviceId: string | null = null;
  private initializing: Promise<void> | undefined;
  private restoreRunning = false;
  private removeListener: (() => void) | undefined;

  protected constructor(
    protected readonly deps: MeshCoreSlotDeps,
    private readonly texts: SlotTexts,
    initial: S,
  ) {
    super(initial);
  }

  protected abstract stateFor(connector: MeshCoreConnector | null): S;

  /** Every publication is new, so every watcher rebuilds. */
  protected override updateShouldNotify(): boolean {
    return true;
  }

  notifyStateChanged(): void {
    this.state = this.stateFor(this.connector);
  }

  get initialized(): boolean {
    // The listener is attached last in the set-up, so a connector alone does not yet count as
    // initialised.
    return this.connector !== null && this.removeListener !== undefined;
  }

  initialize(): Promise<void> {
    // Calls made while set-up is running, or after it succeeded, get the same promise. A failure
    // clears the field before it is rethrown, so the next call starts again.
    this.initializing ??= this.setUp().catch((error: unknown) => {
      this.initializing = undefined;
      throw error;
    });
    return this.initializing;
  }

  private async setUp(): Promise<void> {
    const { prefs } = this.deps;
    // The preferences must be ready before the remembered device can be read from them.
    await prefs.initialize();
    this.rememberedDeviceId =
      loadPersistedMeshCoreDevice(prefs, this.texts.second)?.deviceId ?? null;
    // Takes a callback instead of the id, so the one storage object follows later changes of
    // device.
    const storage = new StorageService(prefs, () => this.rememberedDeviceId ?? undefined);
    const connector = new MeshCoreConnector(this.deps);
    const pathHistory = new PathHistoryService(storage);
    const settings = new AppSettingsService(prefs);
    const bleDebugLog = new BleDebugLogService();
    const appDebugLog = new AppDebugLogService();
    // Loaded before the logger is initialised below, which needs the saved debug-log switch.
    await settings.loadSettings();
    await pathHistory.initialize();
    this.deps.appLogger.initialize(appDebugLog, settings.settings.appDebugLogEnabled);
    connector.initialize({
      appDebugLog,
      settings,
      bleDebugLog,
      pathHistory,
      messageRetry: new MessageRetryService(),
      autoReconnectCheck: () => this.deps.autoReconnect(),
    });
    // The fields are assigned together after the loading steps, so a failure in those leaves the
    // slot without a half-built connector.
    this.connector = connector;
    this.appSettingsService = settings;
    this.pathHistoryService = pathHistory;
    this.bleDebugLogService = bleDebugLog;
    this.appDebugLogService = appDebugLog;
    await connector.configureStorageScope(this.rememberedDeviceId);
    // Attached after the storage scope is set; the single publication below then covers all of the
    // set-up.
    this.removeListener = connector.addListener(() => this.notifyStateChanged());
    this.notifyStateChanged();
  }

  private async ready(): Promise<MeshCoreConnector> {
    await this.initialize();
    const connector = this.connector;
    if (connector === null) throw new Error('MeshCore slot not initialised');
    return connector;
  }

  async connect(device: BleAdvertisement, name: string): Promise<void> {
    const connector = await this.ready();
    const other = this.deps.otherConnector();
    // Refuses a radio only when the other slot is connected to that same device id; a different
    // radio there is no obstacle.
    if (
      other?.link.linkState.state === 'connected' &&
      other.link.linkState.deviceId === device.id
    ) {
      throw new Error(this.texts.sameRadioInOtherSlot);
    }
    // A running scan is stopped first, and the link state is read again afterwards for the next
    // check.
    if (connector.link.linkState.state === 'scanning') {
      await connector.link.stopScan();
      this.notifyStateChanged();
    }
    if (connector.link.linkState.state === 'connected')
      throw new Error(this.texts.alreadyConnected);
    if (!this.deps.registry.canConnectMeshcore()) throw new Error(maxMeshCoreConnectionsText);
    // Must come before the path history reset and the storage scope, because storage looks up the
    // current id from this field.
    this.rememberedDeviceId = device.id;
    await this.pathHistoryService?.resetScope();
    await connector.configureStorageScope(device.id);
    await connector.connect(device, name);
    // Reached only when the connection succeeded, so a failed attempt is neither saved for a
    // restore nor registered.
    await savePersistedMeshCoreDevice(this.deps.prefs, device.id, name, this.texts.second);
    this.deps.registry.registerMeshCoreConnection(device.id, connector, device);
    this.notifyStateChanged();
  }

  async disconnect(): Promise<void> {
    const connector = this.connector;
    // Taken before disconnecting, since the link state may no longer name the device afterwards.
    const deviceId = connector?.link.linkState.device?.id;
    if (this.texts.second) {
      if (connector !== null) {
        // The second slot updates the registry before the link is closed, while the primary slot
        // does so at the end. Without a connector the second slot skips all of this and just
        // publishes.
        if (deviceId !== undefined) this.deps.registry.updateDeviceStatus(deviceId);
        await connector.disconnect(true);
        await clearPersistedMeshCoreDevice(this.deps.prefs, true);
      }
    } else {
      await connector?.disconnect(true);
      // The primary slot clears its remembered device even if it was never set up, so the
      // preferences may still need initialising here.
      await this.deps.prefs.initialize();
      await clearPersistedMeshCoreDevice(this.deps.prefs, false);
      if (deviceId !== undefined) this.deps.registry.updateDeviceStatus(deviceId);
    }
    this.notifyStateChanged();
  }

  async stopScan(): Promise<void> {
    await this.connector?.link.stopScan();
    this.notifyStateChanged();
  }

  async restorePersistedConnectionIfNeeded(): Promise<void> {
    // Nothing is set up when auto-reconnect is off, so the connector is not created for its sake.
    if (this.restoreRunning || !this.deps.autoReconnect()) return;
    const connector = await this.ready();
    if (
      connector.link.linkState.state === 'connected' ||
      connector.link.linkState.state === 'connecting'
    )
      return;
    const remembered = loadPersistedMeshCoreDevice(this.deps.prefs, this.texts.second);
    if (remembered === null) return;
    this.restoreRunning = true;
    try {
      // The switch is read again because the user may have turned it off while the set-up was
      // awaited. The finally block still releases the guard on this return.
      if (!this.deps.autoReconnect()) return;
      this.rememberedDeviceId = remembered.deviceId;
      await this.pathHistoryService?.resetScope();
      await connector.configureStorageScope(remembered.deviceId);
      // Going through connect() applies the same checks as a manual connection, such as the
      // connection limit, and saves the device again on success.
      await this.connect(bleDeviceFromId(remembered.deviceId, remembered.name), remembered.name);
    } catch (error) {
      // A failed reconnection is logged and not passed on. An error from ready() arises before the
      // try block and does reach the caller.
      this.deps.appLogger.warn(
        `${this.texts.restoreFailed}${remembered.deviceId}: ${String(error)}`,
      );
    } finally {
      this.restoreRunning = false;
    }
  }

  override dispose(): void {
    // The listener goes first, so that changes made while the connector is being disposed are no
    // longer published. The remembered device stays saved, unlike after disconnect().
    this.removeListener?.();
    this.connector?.dispose();
    this.bleDebugLogService?.dispose();
    super.dispose();
  }
}
