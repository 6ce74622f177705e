import { AppLogger, type LogChannel } from '../../../platform/logging/app_logger';
import type { BleScanProblem } from '../../../platform/ble/ble_scan_problem';
import { ChangeNotifier } from '../../../core/container/change_notifier';
import { errorText } from '../../../core/text/error_text';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import type { BleCentral, BleCentralCharacteristic } from '../../../platform/ble/ble_central';
import type { ScreenWakeLock } from '../../../platform/wake_lock/screen_wake_lock';
import { pubKeyToHex } from '../../protocol/meshcore_frames';
import type { ChannelMessage } from '../../models/channel_message';
import type { Contact } from '../../models/contact';
import type { MeshCoreChannel } from '../../models/meshcore_channel';
import type { Message } from '../../models/message';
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
import type { LatestUnreadInfo } from './latest_unread';
import { MeshCoreConnectorContext } from './meshcore_connector_context';
import type { MeshCoreConnectorReadings } from './meshcore_connector_readings';
import type { MeshCoreChannelMessagesFace } from './meshcore_channel_messages';
import type { MeshCoreChannelsFace } from './meshcore_channels';
import type { MeshCoreContactsFace } from './meshcore_contacts';
import type { MeshCoreDeviceInfoFace } from './meshcore_device_info';
import type { MeshCoreDirectMessagesFace } from './meshcore_direct_messages';
import type { MeshCoreFrameDispatchFace } from './meshcore_frame_dispatch';
import type { MeshCoreConnectionState, MeshCoreLinkFace } from './meshcore_link';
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

export interface MeshCoreConnectorDeps {
  readonly ble: BleCentral;
  readonly wakeLock: ScreenWakeLock;
  readonly prefs: PrefsManager;
  readonly notifications: MeshCoreNotificationService;
  /** Diagnostic lines; the app's untagged console by default. */
  readonly console?: LogChannel;
}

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
 * connections. Listeners re-read its readings after every notification. The work is done by its
 * parts (link, device info, frame dispatch, contacts, channels, direct and channel messages,
 * unread, text commands), each owning its own state; the readings here are read from them.
 */
export class MeshCoreConnector extends ChangeNotifier implements MeshCoreConnectorReadings {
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
    const parts = new MeshCoreConnectorContext(
      this,
      deps.console ?? AppLogger.instance.console,
      deps.ble,
      deps.wakeLock,
    );
    this.parts = parts;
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
    if (!this.connectorDisposed) super.notifyListeners();
  }

  initialize(services: MeshCoreConnectorServices): void {
    this.parts.useServices(services);
    this.parts.link.setAutoReconnectCheck(services.autoReconnectCheck ?? null);
    this.parts.device.showRepeat(services.settings?.settings.meshcoreRepeatEnabled ?? false);
    this.parts.directMessages.wireRetryService(services);
    void this.notificationService.initialize();
    void this.parts.channels
      .loadChannelOrder()
      .catch((e: unknown) => this.parts.console('Channel order: ' + errorText(e)));
  }

  // Readings -----------------------------------------------------------------------------------

  get scanResults(): readonly BleAdvertisement[] {
    return this.parts.link.scanResults;
  }

  get state(): MeshCoreConnectionState {
    return this.parts.link.linkState.state;
  }

  /** Why the last scan ended without running, when it could not run. */
  get scanProblem(): BleScanProblem | null {
    return this.parts.link.linkState.scanProblem;
  }

  get deviceId(): string | null {
    return this.parts.link.linkState.deviceId;
  }

  get deviceName(): string | null {
    return this.parts.link.linkState.deviceName;
  }

  get txCharacteristic(): BleCentralCharacteristic | null {
    return this.parts.link.linkState.txCharacteristic;
  }

  get lastDeviceId(): string | null {
    return this.parts.link.linkState.lastDeviceId;
  }

  get lastDeviceName(): string | null {
    return this.parts.link.linkState.lastDeviceName;
  }

  get awaitingSelfInfo(): boolean {
    return this.parts.link.linkState.awaitingSelfInfo;
  }

  get storageScope(): string | null {
    return this.storageScopeValue;
  }

  get isDisposed(): boolean {
    return this.connectorDisposed;
  }

  get selfPublicKey(): Uint8Array | null {
    return this.parts.device.deviceState.selfPublicKey;
  }

  get selfName(): string | null {
    return this.parts.device.deviceState.selfName;
  }

  get txPowerDbm(): number | null {
    return this.parts.device.deviceState.txPowerDbm;
  }

  get maxTxPowerDbm(): number | null {
    return this.parts.device.deviceState.maxTxPowerDbm;
  }

  get radioFrequencyKhz(): number | null {
    return this.parts.device.deviceState.radioFrequencyKhz;
  }

  get radioBandwidthHz(): number | null {
    return this.parts.device.deviceState.radioBandwidthHz;
  }

  get radioSpreadingFactor(): number | null {
    return this.parts.device.deviceState.radioSpreadingFactor;
  }

  get radioCodingRate(): number | null {
    return this.parts.device.deviceState.radioCodingRate;
  }

  get selfLatitude(): number | null {
    return this.parts.device.deviceState.selfLatitude;
  }

  get selfLongitude(): number | null {
    return this.parts.device.deviceState.selfLongitude;
  }

  get maxContacts(): number {
    return this.parts.device.deviceState.maxContacts;
  }

  get maxChannels(): number {
    return this.parts.device.deviceState.maxChannels;
  }

  get repeatEnabled(): boolean {
    return this.parts.device.deviceState.repeatEnabled;
  }

  /** DEVICE_INFO byte 1; null until the radio answers. */
  get protocolVersion(): number | null {
    return this.parts.device.deviceState.protocolVersion;
  }

  /** Client repeat as DEVICE_INFO byte 80 last told it; null from an older radio. */
  get radioClientRepeat(): boolean | null {
    return this.parts.device.deviceState.radioClientRepeat;
  }

  get cliCommandPending(): boolean {
    return this.parts.textCommands.cliCommandPending;
  }

  get selfPublicKeyHex(): string | undefined {
    return this.device.deviceState.selfPublicKey === null
      ? undefined
      : pubKeyToHex(this.device.deviceState.selfPublicKey);
  }

  get batteryMillivolts(): number | undefined {
    return this.parts.device.deviceState.batteryMillivolts ?? undefined;
  }

  get deviceDisplayName(): string {
    if (this.device.deviceState.selfName) return this.device.deviceState.selfName;
    if (this.link.linkState.device?.name) return this.link.linkState.device.name;
    if (this.link.linkState.deviceName) return this.link.linkState.deviceName;
    return 'Unknown Device';
  }

  /** A contact listing is under way. */
  get isLoadingContacts(): boolean {
    return this.parts.contacts.isLoading;
  }

  /** The open direct chat, whose new messages are read as they come. */
  get activeContactKeyHex(): string | null {
    return this.parts.unread.activeContactKeyHex;
  }

  /** A channel sync is gathering the slots. */
  get isLoadingChannels(): boolean {
    return this.parts.channels.isLoading;
  }

  /** The application asked for contacts and the radio has not ended every answer. */
  get contactsRequestPending(): boolean {
    return this.parts.contacts.requestPending;
  }

  /** Setting it marks one request open (a sync the radio is answering), or none. */
  set contactsRequestPending(pending: boolean) {
    this.parts.contacts.requestPending = pending;
  }

  /** Whether a drain is running (for tests and the debug screens). */
  get isSyncingQueue(): boolean {
    return this.parts.queueSync.syncing;
  }

  // Storage scope ------------------------------------------------------------------------------

  async configureStorageScope(scope: string | null | undefined): Promise<void> {
    const { contacts, channels, directMessages, channelMessages, unread } = this.parts;
    // Read marks still waiting to be written belong to the scope they were made in.
    await this.unreadStore.flush().catch((e: unknown) => {
      this.parts.console('Saving read marks failed: ' + errorText(e));
    });
    this.storageScopeValue = normalizeScope(scope ?? undefined) ?? null;
    contacts.forgetScope();
    channels.dropList();
    // Messaging state, all of it per storage scope.
    directMessages.clear();
    channelMessages.clear();
    unread.clear();
    await contacts.loadContactCache();
    await channelMessages.loadChannelCompressionSettings(this.device.deviceState.maxChannels);
    await channels.loadChannelOrder();
    await channelMessages.loadChannelMessages(this.device.deviceState.maxChannels);
    await unread.loadUnreadState();
  }

  // Link ---------------------------------------------------------------------------------------

  startScan(): Promise<void> {
    return this.parts.link.startScan();
  }

  /** Results keep their first-seen place and their latest advertisement. */
  mergeScanBatch(batch: readonly BleAdvertisement[]): void {
    this.parts.link.mergeScanBatch(batch);
  }

  stopScan(): Promise<void> {
    return this.parts.link.stopScan();
  }

  connect(device: BleAdvertisement, displayName?: string | null): Promise<void> {
    return this.parts.link.connectDevice(device, displayName ?? null, false);
  }

  refreshDeviceInfo(): Promise<void> {
    return this.parts.link.refreshDeviceInfo();
  }

  syncTime(): Promise<void> {
    return this.parts.link.syncTime();
  }

  sendFrame(frame: Uint8Array): Promise<void> {
    return this.parts.link.sendFrame(frame);
  }

  disconnect(manual: boolean): Promise<void> {
    return this.parts.link.disconnect(manual);
  }

  /** One notification value of the TX characteristic is one frame. */
  handleFrame(value: Uint8Array): void {
    this.parts.frames.handleFrame(value);
  }

  // Contacts -----------------------------------------------------------------------------------

  getContacts(options: { readonly since?: number } = {}): Promise<void> {
    return this.parts.contacts.getContacts(options);
  }

  refreshContactsSinceLastmod(): Promise<void> {
    return this.parts.contacts.refreshContactsSinceLastmod();
  }

  clearContacts(): Promise<void> {
    return this.parts.contacts.clearAllContactsFromDevice();
  }

  setContactPath(contact: Contact, pathBytes: Uint8Array, pathLength: number): Promise<void> {
    return this.parts.contacts.setContactPath(contact, pathBytes, pathLength);
  }

  clearContactPath(contact: Contact): Promise<void> {
    return this.parts.contacts.clearContactPath(contact);
  }

  // Direct messages ----------------------------------------------------------------------------

  /** Hands the first attempt to the radio; nothing unless connected and the text not empty. */
  sendMessage(contact: Contact, text: string): Promise<void> {
    return this.parts.directMessages.sendMessage(contact, text);
  }

  getMessages(contact: Contact): readonly Message[] {
    return this.parts.directMessages.getMessages(contact);
  }

  /** The acknowledgement wait when the radio suggests none. */
  calculateTimeout(textLength: number, pathLength: number): number {
    return this.parts.directMessages.calculateTimeout(textLength, pathLength);
  }

  addMessage(contactKeyHex: string, message: Message): void {
    this.parts.directMessages.addMessage(contactKeyHex, message);
  }

  loadContactMessages(contactKeyHex: string): Promise<void> {
    return this.parts.directMessages.loadContactMessages(contactKeyHex);
  }

  syncQueuedMessages(): void {
    this.parts.directMessages.syncQueuedMessages();
  }

  // Channels and their messages ----------------------------------------------------------------

  getChannels(options: { readonly maxChannels?: number } = {}): Promise<void> {
    return this.parts.channels.getChannels(options);
  }

  /** Completes after the frame is written; nothing unless connected and the text not empty. */
  sendChannelMessage(channel: MeshCoreChannel, text: string): Promise<void> {
    return this.parts.channelMessages.sendChannelMessage(channel, text);
  }

  getChannelMessages(channel: MeshCoreChannel): readonly ChannelMessage[] {
    return this.parts.channelMessages.getChannelMessages(channel);
  }

  loadChannelMessagesAt(index: number): Promise<void> {
    return this.parts.channelMessages.loadChannelMessagesAt(index);
  }

  /** True when the message was appended as a new one. */
  addChannelMessage(index: number, incoming: ChannelMessage): boolean {
    return this.parts.channelMessages.addChannelMessage(index, incoming);
  }

  // Unread -------------------------------------------------------------------------------------

  markContactRead(contactKeyHex: string): void {
    this.parts.unread.markContactRead(contactKeyHex);
  }

  markChannelRead(index: number): void {
    this.parts.unread.markChannelRead(index);
  }

  setActiveContact(contactKeyHex: string | null): void {
    this.parts.unread.setActiveContact(contactKeyHex);
  }

  setActiveChannel(index: number | null): void {
    this.parts.unread.setActiveChannel(index);
  }

  getUnreadCountForContact(contact: Contact): number {
    return this.parts.unread.getUnreadCountForContact(contact);
  }

  getUnreadCountForContactKey(contactKeyHex: string): number {
    return this.parts.unread.getUnreadCountForContactKey(contactKeyHex);
  }

  getUnreadCountForChannel(channel: MeshCoreChannel): number {
    return this.parts.unread.getUnreadCountForChannel(channel);
  }

  getUnreadCountForChannelIndex(index: number): number {
    return this.parts.unread.getUnreadCountForChannelIndex(index);
  }

  getTotalUnreadCount(): number {
    return this.parts.unread.getTotalUnreadCount();
  }

  /** The newest unread message, for the home-screen widget. */
  getLatestUnreadInfo(): LatestUnreadInfo | undefined {
    return this.parts.unread.getLatestUnreadInfo();
  }

  // Device commands ----------------------------------------------------------------------------

  /** Waits for a running contact listing to end: the radio would take the command as app start. */
  sendCliCommand(command: string): Promise<void> {
    return this.parts.textCommands.sendCliCommand(command);
  }

  /**
   * On a newer radio it settles once DEVICE_INFO tells the state, and fails when the radio did
   * not take it; an older radio gets the text command, which nothing answers.
   */
  setRepeatEnabled(enabled: boolean): Promise<void> {
    return this.parts.textCommands.setRepeatEnabled(enabled);
  }

  regenerateIdentityKey(): Promise<void> {
    return this.parts.textCommands.regenerateIdentityKey();
  }

  /** The name cut to 31 UTF-8 bytes between characters, never inside one. */
  setNodeName(name: string): Promise<void> {
    return this.parts.textCommands.setNodeName(name);
  }

  sendSelfAdvert(): Promise<void> {
    return this.parts.textCommands.sendSelfAdvert();
  }

  rebootDevice(): Promise<void> {
    return this.parts.textCommands.rebootDevice();
  }

  // Dispose ------------------------------------------------------------------------------------

  override dispose(): void {
    this.connectorDisposed = true;
    this.parts.link.dispose();
    this.parts.textCommands.dispose();
    this.parts.channels.dispose();
    this.parts.queueSync.stop();
    this.parts.directMessages.dropWaitingFrames();
    void this.unreadStore.flush().catch(logFailure('Saving read marks failed', 'MeshCore'));
    super.dispose();
  }
}
