/*
 * Builds one radio connection's parts and stores, and runs the steps that span several of them.
 * The constructor creates the shared context first, exposes its parts through narrower types, then
 * creates the stores over one common scope callback. Services come later through `initialize`, and
 * connecting is passed on to the link part. Changing the storage scope is an ordered sequence of
 * flushing, switching, clearing and reloading. Disposal silences notifications before it takes
 * anything down.
 */
import { AppLogger, type LogChannel } from '../../../platform/logging/app_logger';
import { ChangeNotifier } from '../../../core/container/change_notifier';
import { errorText } from '../../../core/text/error_text';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ScreenWakeLock } from '../../../platform/wake_lock/screen_wake_lock';
import { pubKeyToHex } from '../../protocol/meshcore_frames';
import type { AppDebugLogService } from '../app_debug_log_service';
import type { AppSettingsService } from '../app_settings_service';
import type { BleDebugLogService } from '../ble_debug_log_service';
import type { MeshCoreNotificationService } from '../meshcore_notification_service';
import type { MessageRetryService } from '../message_retry_service';
import type { PathHistoryService } from '../path_history_service';
import { ChannelMessageStore } from '../../storage/channel_message_store';
import { ChannelOrderStore } from '../../storage/channel_order_store';
import { ChannelSettingsStore } from '../../storage/channel_settings_store';
import { ContactSettingsStore } from '../../storage/contact_settings_store';
import { ContactStore } from '../../storage/contact_store';
import { MessageStore } from '../../storage/message_store';
import type { PrefsManager } from '../../storage/prefs_manager';
import { normalizeScope, resolveStorageScope } from '../../storage/storage_scope';
import { UnreadStore } from '../../storage/unread_store';
import { MeshCoreConnectorContext } from './meshcore_connector_context';
import type { MeshCoreConnectorReadings } from '../../../radio/multi_device/meshcore_connector_readings';
import type { MeshCoreChannelMessagesFace } from './meshcore_channel_messages';
import type { MeshCoreChannelsFace } from './meshcore_channels';
import type { MeshCoreContactsFace } from './meshcore_contacts';
import type { MeshCoreDeviceInfoFace } from './meshcore_device_info';
import type { MeshCoreDirectMessagesFace } from './meshcore_direct_messages';
import type { MeshCoreFrameDispatchFace } from './meshcore_frame_dispatch';
import type { MeshCoreLinkFace } from './meshcore_link';
import type { MeshCoreTextCommandsFace } from './meshcore_text_commands';
import type { MeshCoreUnreadFace } from './meshcore_unread';
import type { QueueSyncFace } from './queue_sync';

export {
  appStartResendMs,
  bleDeviceFromId,
  connectTimeoutMs,
  defaultMaxChannels,
  defaultMaxContacts,
  notifyRetryWaitsMs,
  requestedMtu,
  rxCharacteristicUuid,
  selfInfoWaitMs,
  txCharacteristicUuid,
  uartServiceUuid,
} from './meshcore_link';
export { channelMaxRetries, channelRequestTimeoutMs } from './meshcore_channels';
export { removeContactGapMs } from './meshcore_contacts';
export {
  loadedMessageLimit,
  maxWaitingFrames,
  unknownSenderWaitMs,
} from './meshcore_direct_messages';
import { logFailure } from '../../../platform/logging/log_failure';
export { cliCommandWindowMs, cliListingWaitMs, deviceInfoWaitMs } from './meshcore_text_commands';

export type { MeshCoreConnectionState } from './meshcore_link';

/**
 * What must exist at construction; apart from the console, nothing here can be left out or
 * supplied later.
 */
export interface MeshCoreConnectorDeps {
  readonly ble: BleCentral;
  readonly wakeLock: ScreenWakeLock;
  readonly prefs: PrefsManager;
  readonly notifications: MeshCoreNotificationService;
  /** Diagnostic lines; the app's untagged console by default. */
  readonly console?: LogChannel;
}

/**
 * Handed over by `initialize`, after construction. Every member is optional, and the context
 * starts with an empty set, so parts have to cope with a missing service.
 */
export interface MeshCoreConnectorServices {
  readonly appDebugLog?: AppDebugLogService;
  readonly settings?: AppSettingsService;
  readonly bleDebugLog?: BleDebugLogService;
  readonly autoReconnectCheck?: () => boolean | undefined;
  readonly pathHistory?: PathHistoryService;
  /** Owns every outgoing direct message until delivered or failed. */
  readonly messageRetry?: MessageRetryService;
}

/**
 * One BLE link to one MeshCore radio and what the app knows of that radio during and between
 * connections. Listeners re-read its parts after every notification. The work is done by its
 * parts (link, device info, frame dispatch, contacts, channels, direct and channel messages,
 * unread, text commands, queue drain), each owning its own state; callers read and ask them
 * through what each shows outside. The connector itself keeps the lifecycle (connect,
 * disconnect, storage scope, dispose) and the readings made of several parts.
 */
export class MeshCoreConnector extends ChangeNotifier implements MeshCoreConnectorReadings {
  /**
   * Null means no scope was configured; the scope callback then passes undefined, next to the
   * current and last device ids.
   */
  private storageScopeValue: string | null = null;
  private connectorDisposed = false;

  // Stores.
  readonly channelMessageStore: ChannelMessageStore;
  readonly messageStore: MessageStore;
  readonly channelOrderStore: ChannelOrderStore;
  readonly channelSettingsStore: ChannelSettingsStore;
  readonly contactSettingsStore: ContactSettingsStore;
  readonly contactStore: ContactStore;
  readonly unreadStore: UnreadStore;

  readonly notificationService: MeshCoreNotificationService;
  /**
   * The full parts, including methods their outside types leave out, such as `dropList` and
   * `loadChannelOrder` of the channels. Lifecycle steps in this class go through here.
   */
  private readonly parts: MeshCoreConnectorContext;

  // The parts callers read and ask directly, each behind what it shows outside.
  readonly link: MeshCoreLinkFace;
  readonly device: MeshCoreDeviceInfoFace;
  readonly contacts: MeshCoreContactsFace;
  readonly channels: MeshCoreChannelsFace;
  readonly frames: MeshCoreFrameDispatchFace;
  readonly directMessages: MeshCoreDirectMessagesFace;
  readonly channelMessages: MeshCoreChannelMessagesFace;
  readonly unread: MeshCoreUnreadFace;
  readonly textCommands: MeshCoreTextCommandsFace;
  readonly queueSync: QueueSyncFace;

  constructor(deps: MeshCoreConnectorDeps) {
    super();
    this.notificationService = deps.notifications;
    // The context receives `this` before the link and the stores are assigned below. A part's
    // constructor may keep the reference but must not read those fields yet.
    const parts = new MeshCoreConnectorContext(
      this,
      deps.console ?? AppLogger.instance.console,
      deps.ble,
      deps.wakeLock,
    );
    this.parts = parts;
    // These are the same objects the context holds, not copies; the declared types merely narrow
    // what callers can reach.
    this.link = parts.link;
    this.device = parts.device;
    this.contacts = parts.contacts;
    this.channels = parts.channels;
    this.frames = parts.frames;
    this.directMessages = parts.directMessages;
    this.channelMessages = parts.channelMessages;
    this.unread = parts.unread;
    this.textCommands = parts.textCommands;
    this.queueSync = parts.queueSync;
    // A function instead of a fixed string, because both the configured scope and the device ids
    // can change after the stores are made. All seven stores share it, so they resolve their scope
    // by the same rule.
    const scope = () =>
      resolveStorageScope(
        this.storageScopeValue ?? undefined,
        this.link.linkState.deviceId ?? undefined,
        this.link.linkState.lastDeviceId ?? undefined,
      );
    this.channelMessageStore = new ChannelMessageStore(deps.prefs, scope);
    this.messageStore = new MessageStore(deps.prefs, scope);
    this.channelOrderStore = new ChannelOrderStore(deps.prefs, scope);
    this.channelSettingsStore = new ChannelSettingsStore(deps.prefs, scope);
    this.contactSettingsStore = new ContactSettingsStore(deps.prefs, scope);
    this.contactStore = new ContactStore(deps.prefs, scope);
    this.unreadStore = new UnreadStore(deps.prefs, scope);
  }

  // Construction and wiring --------------------------------------------------------------------

  override notifyListeners(): void {
    // Async work may finish after disposal, for example the channel order load started in
    // `initialize`, which notifies when done. Such late calls end here.
    if (!this.connectorDisposed) super.notifyListeners();
  }

  /**
   * Returns before its background work is finished: neither the notification service nor the
   * channel order is awaited, so the order can arrive, with its own notification, some time later.
   */
  initialize(services: MeshCoreConnectorServices): void {
    this.parts.useServices(services);
    this.parts.link.setAutoReconnectCheck(services.autoReconnectCheck ?? null);
    // Reads the setting once, at this moment, and takes repeat as off when no settings service was
    // given.
    this.parts.device.showRepeat(services.settings?.settings.meshcoreRepeatEnabled ?? false);
    this.parts.directMessages.wireRetryService(services);
    void this.notificationService.initialize();
    void this.parts.channels
      .loadChannelOrder()
      .catch((e: unknown) => this.parts.console('Channel order: ' + errorText(e)));
  }

  // Readings ------------------------------------------------------------------------------------

  get storageScope(): string | null {
    return this.storageScopeValue;
  }

  get isDisposed(): boolean {
    return this.connectorDisposed;
  }

  /**
   * Undefined as long as the device state holds no key.
   */
  get selfPublicKeyHex(): string | undefined {
    const key = this.device.deviceState.selfPublicKey;
    return key === null ? undefined : pubKeyToHex(key);
  }

  get batteryMillivolts(): number | undefined {
    return this.parts.device.deviceState.batteryMillivolts ?? undefined;
  }

  /**
   * The checks are for truthiness, so an empty name falls through like a missing one: with a self
   * name of '' and a device named "Node", the result is "Node".
   */
  get deviceDisplayName(): string {
    if (this.device.deviceState.selfName) return this.device.deviceState.selfName;
    if (this.link.linkState.device?.name) return this.link.linkState.device.name;
    if (this.link.linkState.deviceName) return this.link.linkState.deviceName;
    return 'Unknown Device';
  }

  // Storage scope ------------------------------------------------------------------------------

  async configureStorageScope(scope: string | null | undefined): Promise<void> {
    // Taken from the context because the clearing and loading methods are not part of what the
    // parts show outside.
    const { contacts, channels, directMessages, channelMessages, unread } = this.parts;
    // Read marks still waiting to be written belong to the scope they were made in.
    await this.unreadStore.flush().catch((e: unknown) => {
      this.parts.console('Saving read marks failed: ' + errorText(e));
    });
    // Switched only after the flush above, since the unread store resolves its scope through the
    // callback that reads this field. A missing scope is stored as null.
    this.storageScopeValue = normalizeScope(scope ?? undefined) ?? null;
    // From the switch to the last clear there is no await, so no other code can run and see the
    // old scope's data under the new scope.
    contacts.forgetScope();
    channels.dropList();
    // Messaging state, all of it per storage scope.
    directMessages.clear();
    channelMessages.clear();
    unread.clear();
    // The loads run one after another, each reading from the new scope. A failing load rejects the
    // whole call, and those after it are not started; the memory cleared above stays cleared.
    await contacts.loadContactCache();
    await channelMessages.loadChannelCompressionSettings(this.device.deviceState.maxChannels);
    await channels.loadChannelOrder();
    await channelMessages.loadChannelMessages(this.device.deviceState.maxChannels);
    await unread.loadUnreadState();
  }

  // Link ---------------------------------------------------------------------------------------

  connect(device: BleAdvertisement, displayName?: string | null): Promise<void> {
    return this.parts.link.connectDevice(device, displayName ?? null, false);
  }

  disconnect(manual: boolean): Promise<void> {
    return this.parts.link.disconnect(manual);
  }

  // Dispose ------------------------------------------------------------------------------------

  override dispose(): void {
    // Set before the teardown, so anything the parts below report while stopping no longer reaches
    // listeners.
    this.connectorDisposed = true;
    this.parts.link.dispose();
    this.parts.textCommands.dispose();
    this.parts.channels.dispose();
    this.parts.queueSync.stop();
    this.parts.directMessages.dropWaitingFrames();
    // Disposal is synchronous and cannot wait for the write. The flush is started and left to
    // finish by itself, with a failure going to the log instead of becoming an unhandled
    // rejection.
    void this.unreadStore.flush().catch(logFailure('Saving read marks failed', 'MeshCore'));
    super.dispose();
  }
}
