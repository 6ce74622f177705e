import { ChangeNotifier } from '../../core/change_notifier';
import type { StreamSubscription } from '../../core/event_stream';
import type { BleAdvertisement } from '../../models/ble_advertisement';
import type { BleCharacteristicRef } from '../../models/ble_characteristic_ref';
import { BleUuid } from '../../models/ble_uuid';
import type { BleCentral, BleCentralCharacteristic } from '../../platform/ble/ble_central';
import type { BleConnectionUpdate } from '../../platform/ble/native_ble_records';
import type { ScreenWakeLock } from '../../platform/wake_lock/screen_wake_lock';
import type { ConsoleSink } from '../../utils/console_log_channel';
import {
  buildAppStartFrame,
  buildCliCommandFrame,
  buildDeviceQueryFrame,
  buildGetBattAndStorageFrame,
  buildGetChannelFrame,
  buildGetContactByKeyFrame,
  buildGetContactsFrame,
  buildGetRadioSettingsFrame,
  buildRebootFrame,
  buildRemoveContactFrame,
  buildSendSelfAdvertFrame,
  buildSetAdvertNameFrame,
  buildSetDeviceTimeFrame,
  FrameCode,
  pubKeyToHex,
  readBatteryMillivolts,
  readDeviceInfo,
  readPathUpdatedKey,
  readRadioSettings,
  readSelfInfo,
} from '../helpers/meshcore_frames';
import { Contact, contactTypeName } from '../models/contact';
import { MeshCoreChannel } from '../models/meshcore_channel';
import type { AppDebugLogService } from '../services/app_debug_log_service';
import type { AppSettingsService } from '../services/app_settings_service';
import type { BleDebugLogService } from '../services/ble_debug_log_service';
import type { MeshCoreNotificationService } from '../services/meshcore_notification_service';
import type { PathHistoryService } from '../services/path_history_service';
import { ChannelMessageStore } from '../storage/channel_message_store';
import { ChannelOrderStore } from '../storage/channel_order_store';
import { ChannelSettingsStore } from '../storage/channel_settings_store';
import { ContactSettingsStore } from '../storage/contact_settings_store';
import { ContactStore } from '../storage/contact_store';
import { MessageStore } from '../storage/message_store';
import type { PrefsManager } from '../storage/prefs_manager';
import { normalizeScope, resolveStorageScope } from '../storage/storage_scope';
import { UnreadStore } from '../storage/unread_store';
import type { MeshCoreConnectorReadings } from './meshcore_connector_readings';
import { sortChannels } from './channel_order';
import { cutUtf8 } from './cut_utf8';

export type MeshCoreConnectionState =
  'disconnected' | 'scanning' | 'connecting' | 'connected' | 'disconnecting';

export const uartServiceUuid = BleUuid.parse('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
export const rxCharacteristicUuid = BleUuid.parse('6e400002-b5a3-f393-e0a9-e50e24dcca9e');
export const txCharacteristicUuid = BleUuid.parse('6e400003-b5a3-f393-e0a9-e50e24dcca9e');

export const connectTimeoutMs = 15_000;
export const requestedMtu = 185;
export const notifyRetryWaitsMs: readonly number[] = [500, 1000];
export const selfInfoWaitMs = 3000;
export const appStartResendMs = 3500;
export const cliCommandWindowMs = 2000;
export const channelRequestTimeoutMs = 2000;
export const channelMaxRetries = 3;
export const defaultMaxContacts = 32;
export const defaultMaxChannels = 8;
export const removeContactGapMs = 50;

/** A device handle made from a remembered id: the id is all a central needs. */
export function bleDeviceFromId(id: string, name = ''): BleAdvertisement {
  return {
    id,
    name,
    serviceUuids: [uartServiceUuid],
    serviceData: new Map(),
    manufacturerData: new Uint8Array(),
    rssi: -100,
    connectable: 'unknown',
  };
}

export interface MeshCoreConnectorDeps {
  readonly ble: BleCentral;
  readonly wakeLock: ScreenWakeLock;
  readonly prefs: PrefsManager;
  readonly notifications: MeshCoreNotificationService;
  /** Console lines; the console itself by default. */
  readonly console?: ConsoleSink;
}

export interface MeshCoreConnectorServices {
  readonly appDebugLog?: AppDebugLogService;
  readonly settings?: AppSettingsService;
  readonly bleDebugLog?: BleDebugLogService;
  readonly autoReconnectCheck?: () => boolean | undefined;
  readonly pathHistory?: PathHistoryService;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One BLE link to one MeshCore radio and what the app knows of that radio during and between
 * connections. Listeners re-read its fields after every notification.
 */
export class MeshCoreConnector extends ChangeNotifier implements MeshCoreConnectorReadings {
  // Link.
  state: MeshCoreConnectionState = 'disconnected';
  device: BleAdvertisement | null = null;
  deviceId: string | null = null;
  deviceName: string | null = null;
  rxCharacteristic: BleCentralCharacteristic | null = null;
  txCharacteristic: BleCentralCharacteristic | null = null;
  lastDevice: BleAdvertisement | null = null;
  lastDeviceId: string | null = null;
  lastDeviceName: string | null = null;
  manualDisconnect = false;
  autoReconnectCheck: (() => boolean | undefined) | null = null;
  reconnectAttempt = 0;
  storageScope: string | null = null;
  awaitingSelfInfo = false;
  batteryRequested = false;
  isDisposed = false;

  // Device state.
  selfPublicKey: Uint8Array | null = null;
  selfName: string | null = null;
  txPowerDbm: number | null = null;
  maxTxPowerDbm: number | null = null;
  radioFrequencyKhz: number | null = null;
  radioBandwidthHz: number | null = null;
  radioSpreadingFactor: number | null = null;
  radioCodingRate: number | null = null;
  selfLatitude: number | null = null;
  selfLongitude: number | null = null;
  batteryMillivoltsValue: number | null = null;
  maxContacts = defaultMaxContacts;
  maxChannels = defaultMaxChannels;
  repeatEnabled = false;

  // Contacts.
  private contactList: Contact[] = [];
  knownContactKeys = new Set<string>();
  isLoadingContacts = false;
  contactsRequestPending = false;
  initialQueueSyncDone = false;
  queueSyncPending = false;
  cliCommandPending = false;

  // Channels.
  private channelList: MeshCoreChannel[] = [];
  channelOrder: readonly number[] = [];
  channelCache: readonly MeshCoreChannel[] = [];
  channelSyncInProgress = false;
  channelRequestPending = false;
  channelSyncIndex = 0;
  channelSyncTotal = 0;
  channelSyncRetries = 0;
  isLoadingChannels = false;

  // Stores.
  readonly channelMessageStore: ChannelMessageStore;
  readonly messageStore: MessageStore;
  readonly channelOrderStore: ChannelOrderStore;
  readonly channelSettingsStore: ChannelSettingsStore;
  readonly contactSettingsStore: ContactSettingsStore;
  readonly contactStore: ContactStore;
  readonly unreadStore: UnreadStore;

  private services: MeshCoreConnectorServices = {};
  private scanList = new Map<string, BleAdvertisement>();
  private scanSubscription: StreamSubscription | undefined;
  private linkSubscription: StreamSubscription | undefined;
  private frameSubscription: StreamSubscription | undefined;
  private rxRef: BleCharacteristicRef | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private selfInfoRetryTimer: ReturnType<typeof setInterval> | undefined;
  private cliCommandTimer: ReturnType<typeof setTimeout> | undefined;
  private channelSyncTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly ble: BleCentral;
  private readonly wakeLock: ScreenWakeLock;
  private readonly sink: ConsoleSink;
  readonly notificationService: MeshCoreNotificationService;

  constructor(deps: MeshCoreConnectorDeps) {
    super();
    this.ble = deps.ble;
    this.wakeLock = deps.wakeLock;
    this.notificationService = deps.notifications;
    this.sink = deps.console ?? globalThis.console;
    const scope = () =>
      resolveStorageScope(
        this.storageScope ?? undefined,
        this.deviceId ?? undefined,
        this.lastDeviceId ?? undefined,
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
    if (!this.isDisposed) super.notifyListeners();
  }

  initialize(services: MeshCoreConnectorServices): void {
    this.services = services;
    this.autoReconnectCheck = services.autoReconnectCheck ?? null;
    this.repeatEnabled = services.settings?.settings.meshcoreRepeatEnabled ?? false;
    void this.notificationService.initialize();
    void this.loadChannelOrder().catch((e: unknown) =>
      this.console('Channel order: ' + errorText(e)),
    );
  }

  private console(line: string): void {
    this.sink.debug?.(line);
  }

  private debugLog(message: string): void {
    this.services.appDebugLog?.log(message, 'Connector');
  }

  // Readings -----------------------------------------------------------------------------------

  get scanResults(): readonly BleAdvertisement[] {
    return Object.freeze([...this.scanList.values()]);
  }

  get selfPublicKeyHex(): string | undefined {
    return this.selfPublicKey === null ? undefined : pubKeyToHex(this.selfPublicKey);
  }

  get batteryMillivolts(): number | undefined {
    return this.batteryMillivoltsValue ?? undefined;
  }

  get deviceDisplayName(): string {
    if (this.selfName) return this.selfName;
    if (this.device?.name) return this.device.name;
    if (this.deviceName) return this.deviceName;
    return 'Unknown Device';
  }

  /** The contacts, the radio itself left out once its key is known. */
  get contacts(): readonly Contact[] {
    const own = this.selfPublicKeyHex;
    return Object.freeze(this.contactList.filter((c) => c.publicKeyHex !== own));
  }

  get channels(): readonly MeshCoreChannel[] {
    return Object.freeze([...this.channelList]);
  }

  // Storage scope ------------------------------------------------------------------------------

  async configureStorageScope(scope: string | null | undefined): Promise<void> {
    this.storageScope = normalizeScope(scope ?? undefined) ?? null;
    this.contactList = [];
    this.knownContactKeys = new Set();
    this.channelList = [];
    this.channelOrder = [];
    this.channelCache = [];
    this.clearScopedMessageState();
    await this.loadContactCache();
    await this.loadChannelCompressionSettings(this.maxChannels);
    await this.loadChannelOrder();
    await this.loadChannelMessages(this.maxChannels);
    await this.loadUnreadState();
  }

  // Hooks of the messaging, compression and unread parts; they have nothing to do yet.
  protected clearScopedMessageState(): void {}
  protected async loadChannelCompressionSettings(_channels: number): Promise<void> {}
  protected async loadChannelMessages(_channels: number): Promise<void> {}
  protected async loadUnreadState(): Promise<void> {}
  protected loadContactCompressionSetting(_contactKeyHex: string): void {}
  protected loadMessagesForContact(_contactKeyHex: string): void {}
  protected forgetRepeaterLastRead(_contactKeyHex: string): void {}
  protected startQueuedMessageSync(): void {}
  protected stopQueuedMessageSync(): void {}
  protected handleSent(_frame: Uint8Array): void {}
  protected handleContactMessage(_frame: Uint8Array): void {}
  protected handleChannelMessage(_frame: Uint8Array): void {}
  protected handleNoMoreMessages(_frame: Uint8Array): void {}
  protected handleSendConfirmed(_frame: Uint8Array): void {}
  protected handleMessageWaiting(_frame: Uint8Array): void {}
  protected handleLogRxData(_frame: Uint8Array): void {}

  // Scanning -----------------------------------------------------------------------------------

  async startScan(): Promise<void> {
    if (this.state === 'scanning') return;
    this.state = 'scanning';
    this.notifyListeners();
    await this.scanSubscription?.cancel();
    this.scanSubscription = this.ble.scan([uartServiceUuid]).listen({
      onData: (result) => this.mergeScanBatch([result]),
      onError: (error) => this.console('Scan error: ' + errorText(error)),
    });
  }

  /** Results keep their first-seen place and their latest advertisement. */
  mergeScanBatch(batch: readonly BleAdvertisement[]): void {
    const next = new Map(this.scanList);
    for (const result of batch) {
      if (result.serviceUuids.some((u) => u.equals(uartServiceUuid))) next.set(result.id, result);
    }
    this.scanList = next;
    this.notifyListeners();
  }

  async stopScan(): Promise<void> {
    const subscription = this.scanSubscription;
    this.scanSubscription = undefined;
    await subscription?.cancel();
    if (this.state === 'scanning') {
      this.state = 'disconnected';
      this.notifyListeners();
    }
  }

  // Link ---------------------------------------------------------------------------------------

  connect(device: BleAdvertisement, displayName?: string | null): Promise<void> {
    return this.connectDevice(device, displayName ?? null, false);
  }

  private async connectDevice(
    device: BleAdvertisement,
    displayName: string | null,
    automatic: boolean,
  ): Promise<void> {
    if (this.state === 'connecting' || this.state === 'connected') return;
    await this.stopScan();
    this.state = 'connecting';
    this.device = device;
    this.deviceId = device.id;
    const given = displayName?.trim() ?? '';
    if (given !== '') this.deviceName = given;
    else if (device.name !== '') this.deviceName = device.name;
    this.lastDevice = device;
    this.lastDeviceId = this.deviceId;
    this.lastDeviceName = this.deviceName;
    this.manualDisconnect = false;
    this.cancelReconnect();
    if (!automatic) this.reconnectAttempt = 0;
    this.notifyListeners();
    try {
      await this.openLink(device.id);
      await this.requestMtu(device.id);
      await this.findUart(device.id);
      await this.enableNotifications(device.id);
      this.state = 'connected';
      void this.wakeLock.enable().catch(() => {});
      this.notifyListeners();
      this.awaitingSelfInfo = true;
      await this.sendFrame(buildDeviceQueryFrame());
      await this.sendFrame(buildAppStartFrame());
      await this.requestBatteryStatus();
      this.startSelfInfoRetry();
      if (!(await this.waitForSelfInfo())) {
        await this.refreshDeviceInfo();
        await this.waitForSelfInfo();
      }
      await this.syncTime();
      await this.restoreRepeatSetting();
    } catch (error) {
      this.console('Connection error: ' + errorText(error));
      await this.disconnect(false);
      throw error;
    }
  }

  /**
   * The connect stream is the link's state report: a "disconnected" before the first
   * "connected" is a failed connect, only a later one is a lost link.
   */
  private openLink(deviceId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const held: { sub?: StreamSubscription; up: boolean; settled: boolean } = {
        up: false,
        settled: false,
      };
      const fail = (error: Error) => {
        if (held.settled) return;
        held.settled = true;
        clearTimeout(timer);
        if (this.linkSubscription === held.sub) this.linkSubscription = undefined;
        void held.sub?.cancel();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new Error(`Connection timed out after ${connectTimeoutMs / 1000} s`)),
        connectTimeoutMs,
      );
      const onUpdate = (update: BleConnectionUpdate) => {
        if (update.state === 'connected' && !held.up) {
          held.up = true;
          held.settled = true;
          clearTimeout(timer);
          resolve();
        } else if (update.state === 'disconnected') {
          if (!held.up) fail(new Error(update.failure?.message ?? 'Connection failed'));
          else if (held.sub !== undefined && this.linkSubscription === held.sub) this.onLinkLost();
        }
      };
      held.sub = this.ble.connect(deviceId).listen({
        onData: onUpdate,
        onError: (error) => fail(error instanceof Error ? error : new Error(String(error))),
      });
      // A stream may answer during listen, before the subscription is known.
      if (held.settled && !held.up) void held.sub.cancel();
      else this.linkSubscription = held.sub;
    });
  }

  private async requestMtu(deviceId: string): Promise<void> {
    try {
      this.console('MTU set to: ' + String(await this.ble.requestMtu(deviceId, requestedMtu)));
    } catch (error) {
      this.console('MTU request failed: ' + errorText(error) + ', using default');
    }
  }

  private async findUart(deviceId: string): Promise<void> {
    const services = await this.ble.discoverServices(deviceId);
    const uart = services.find((s) => s.uuid.equals(uartServiceUuid));
    if (uart === undefined) throw new Error('MeshCore UART service not found');
    const rx = uart.characteristics.find((c) => c.uuid.equals(rxCharacteristicUuid));
    const tx = uart.characteristics.find((c) => c.uuid.equals(txCharacteristicUuid));
    if (rx === undefined || tx === undefined) throw new Error('MeshCore characteristics not found');
    this.rxCharacteristic = rx;
    this.txCharacteristic = tx;
    this.rxRef = { deviceId, serviceId: uartServiceUuid, characteristicId: rxCharacteristicUuid };
  }

  private async enableNotifications(deviceId: string): Promise<void> {
    const ref = { deviceId, serviceId: uartServiceUuid, characteristicId: txCharacteristicUuid };
    for (let attempt = 1; ; attempt++) {
      try {
        this.frameSubscription = await this.ble.enableNotifications(ref, {
          onData: (value) => this.handleFrame(value),
        });
        return;
      } catch (error) {
        this.console(`setNotifyValue attempt ${attempt}/3 failed: ${errorText(error)}`);
        const pause = notifyRetryWaitsMs[attempt - 1];
        if (pause === undefined) throw error;
        await wait(pause);
      }
    }
  }

  private startSelfInfoRetry(): void {
    this.stopSelfInfoRetry();
    this.selfInfoRetryTimer = setInterval(() => {
      if (this.state === 'connected' && this.awaitingSelfInfo) {
        void this.sendFrame(buildAppStartFrame()).catch(() => {});
      } else this.stopSelfInfoRetry();
    }, appStartResendMs);
  }

  private stopSelfInfoRetry(): void {
    clearInterval(this.selfInfoRetryTimer);
    this.selfInfoRetryTimer = undefined;
  }

  private waitForSelfInfo(): Promise<boolean> {
    if (this.selfPublicKey !== null) return Promise.resolve(true);
    if (this.state !== 'connected') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const finish = (value: boolean) => {
        clearTimeout(timer);
        remove();
        resolve(value);
      };
      const remove = this.addListener(() => {
        if (this.selfPublicKey !== null) finish(true);
        else if (this.state !== 'connected') finish(false);
      });
      const timer = setTimeout(() => finish(false), selfInfoWaitMs);
    });
  }

  async refreshDeviceInfo(): Promise<void> {
    if (this.state !== 'connected') return;
    this.awaitingSelfInfo = true;
    await this.sendFrame(buildDeviceQueryFrame());
    await this.sendFrame(buildAppStartFrame());
    await this.requestBatteryStatus({ force: true });
    await this.sendFrame(buildGetRadioSettingsFrame());
    this.startSelfInfoRetry();
  }

  async requestBatteryStatus({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    if (this.state !== 'connected' || (this.batteryRequested && !force)) return;
    this.batteryRequested = true;
    await this.sendFrame(buildGetBattAndStorageFrame());
  }

  async syncTime(): Promise<void> {
    if (this.state !== 'connected') return;
    await this.sendFrame(buildSetDeviceTimeFrame(Math.floor(Date.now() / 1000)));
  }

  async sendFrame(frame: Uint8Array): Promise<void> {
    const rx = this.rxCharacteristic;
    const ref = this.rxRef;
    if (this.state !== 'connected' || rx === null || ref === undefined) {
      throw new Error('Not connected to a MeshCore device');
    }
    this.services.bleDebugLog?.logFrame(frame, true);
    if (rx.isWritableWithoutResponse) await this.ble.writeWithoutResponse(ref, frame);
    else if (rx.isWritableWithResponse) await this.ble.writeWithResponse(ref, frame);
    else throw new Error('MeshCore RX characteristic does not support write');
  }

  async disconnect(manual: boolean): Promise<void> {
    if (this.state === 'disconnecting') return;
    if (manual) {
      this.manualDisconnect = true;
      this.cancelReconnect();
      this.reconnectAttempt = 0;
    } else this.manualDisconnect = false;
    this.state = 'disconnecting';
    void this.wakeLock.release().catch(() => {});
    this.notifyListeners();
    const link = this.linkSubscription;
    this.linkSubscription = undefined;
    await this.dropFrameSubscription();
    this.stopSelfInfoRetry();
    this.stopQueuedMessageSync();
    clearTimeout(this.channelSyncTimer);
    this.channelSyncTimer = undefined;
    this.channelSyncRetries = 0;
    try {
      await link?.cancel();
    } catch (error) {
      this.console('Disconnect error: ' + errorText(error));
    }
    this.device = null;
    this.rxCharacteristic = null;
    this.txCharacteristic = null;
    this.rxRef = undefined;
    this.deviceName = null;
    this.deviceId = null;
    this.contactList = [];
    this.selfPublicKey = null;
    this.selfName = null;
    this.selfLatitude = null;
    this.selfLongitude = null;
    this.batteryMillivoltsValue = null;
    this.batteryRequested = false;
    this.awaitingSelfInfo = false;
    this.resetLinkLimits();
    this.state = 'disconnected';
    this.notifyListeners();
    if (!manual) this.scheduleReconnect();
  }

  private async dropFrameSubscription(): Promise<void> {
    const frames = this.frameSubscription;
    this.frameSubscription = undefined;
    await frames?.cancel().catch(() => {});
  }

  /** What both a manual disconnect and a lost link put back. */
  private resetLinkLimits(): void {
    this.maxContacts = defaultMaxContacts;
    this.maxChannels = defaultMaxChannels;
    this.channelSyncInProgress = false;
    this.channelRequestPending = false;
    // Left set, it would silence every later channel frame until some sync ended.
    this.isLoadingChannels = false;
  }

  private onLinkLost(): void {
    void this.wakeLock.release().catch(() => {});
    const link = this.linkSubscription;
    this.linkSubscription = undefined;
    void link?.cancel().catch(() => {});
    void this.dropFrameSubscription();
    this.device = null;
    this.rxCharacteristic = null;
    this.txCharacteristic = null;
    this.rxRef = undefined;
    this.resetLinkLimits();
    this.stopQueuedMessageSync();
    this.state = 'disconnected';
    this.notifyListeners();
    this.scheduleReconnect();
  }

  // Reconnect ----------------------------------------------------------------------------------

  private reconnectAllowed(): boolean {
    return (
      !this.manualDisconnect &&
      this.lastDeviceId !== null &&
      (this.autoReconnectCheck?.() ?? true) !== false
    );
  }

  private scheduleReconnect(): void {
    if (this.isDisposed || this.reconnectTimer !== undefined || !this.reconnectAllowed()) return;
    const k = Math.min(this.reconnectAttempt, 6);
    const delayMs = Math.min(2 ** k, 30) * 1000;
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.reconnectAllowed() || this.state === 'connecting' || this.state === 'connected') {
        return;
      }
      const id = this.lastDeviceId;
      if (id === null) return;
      const device = this.lastDevice ?? bleDeviceFromId(id);
      this.connectDevice(device, this.lastDeviceName, true).catch(() => this.scheduleReconnect());
    }, delayMs);
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  // Frames -------------------------------------------------------------------------------------

  /** One notification value of the TX characteristic is one frame. */
  handleFrame(value: Uint8Array): void {
    if (value.length === 0) return;
    const frame = value.slice();
    this.services.bleDebugLog?.logFrame(frame, false);
    const code = frame[0] ?? 0;
    this.console(`RX frame: code=${code} len=${frame.length}`);
    switch (code) {
      case FrameCode.contactsStart:
        this.console('Got CONTACTS_START');
        if (!this.contactsRequestPending) this.contactList = [];
        this.isLoadingContacts = true;
        this.notifyListeners();
        return;
      case FrameCode.contact:
        this.console('Got CONTACT');
        this.handleContact(frame);
        return;
      case FrameCode.endOfContacts:
        this.console('Got END_OF_CONTACTS');
        this.isLoadingContacts = false;
        this.contactsRequestPending = false;
        this.notifyListeners();
        void this.persistContacts();
        if (!this.initialQueueSyncDone || this.queueSyncPending) {
          this.initialQueueSyncDone = true;
          this.queueSyncPending = false;
          this.startQueuedMessageSync();
        }
        return;
      case FrameCode.selfInfo:
        this.console('Got SELF_INFO');
        this.handleSelfInfo(frame);
        return;
      case FrameCode.sent:
        // A text command's answer takes the place of a message's SENT once.
        if (this.cliCommandPending) this.clearCliCommandPending();
        else this.handleSent(frame);
        return;
      case FrameCode.contactMsgRecv:
      case FrameCode.contactMsgRecvV3:
        this.handleContactMessage(frame);
        return;
      case FrameCode.channelMsgRecv:
      case FrameCode.channelMsgRecvV3:
        this.handleChannelMessage(frame);
        return;
      case FrameCode.noMoreMessages:
        this.handleNoMoreMessages(frame);
        return;
      case FrameCode.battAndStorage:
        this.handleBatteryAndStorage(frame);
        return;
      case FrameCode.deviceInfo:
        this.handleDeviceInfo(frame);
        return;
      case FrameCode.channelInfo:
        this.handleChannelInfo(frame);
        return;
      case FrameCode.radioSettings:
        this.handleRadioSettings(frame);
        return;
      case FrameCode.pushPathUpdated:
        this.handlePathUpdated(frame);
        return;
      case FrameCode.pushSendConfirmed:
        this.handleSendConfirmed(frame);
        return;
      case FrameCode.pushMsgWaiting:
        this.handleMessageWaiting(frame);
        return;
      case FrameCode.pushLoginSuccess:
      case FrameCode.pushLoginFail:
      case 135:
        return;
      case FrameCode.pushLogRxData:
        this.handleLogRxData(frame);
        return;
      default:
        this.console('Unknown frame code: ' + String(code));
    }
  }

  private handleSelfInfo(frame: Uint8Array): void {
    const info = readSelfInfo(frame);
    if (info === undefined) return;
    this.txPowerDbm = info.txPowerDbm;
    this.maxTxPowerDbm = info.maxTxPowerDbm;
    this.selfPublicKey = info.publicKey;
    // A frame of 36 to 43 bytes has no room for the position; the known one stays.
    if (info.latitude !== undefined && info.longitude !== undefined) {
      this.selfLatitude = info.latitude;
      this.selfLongitude = info.longitude;
    }
    if (info.frequencyKhz !== undefined) {
      this.radioFrequencyKhz = info.frequencyKhz;
      this.radioBandwidthHz = info.bandwidthHz ?? null;
      this.radioSpreadingFactor = info.spreadingFactor ?? null;
      this.radioCodingRate = info.codingRate ?? null;
    }
    if (info.nodeName !== undefined) this.selfName = info.nodeName;
    this.awaitingSelfInfo = false;
    this.stopSelfInfoRetry();
    // A radio reads a text command as CMD_APP_START and answers it with SELF_INFO.
    if (this.cliCommandPending) this.clearCliCommandPending();
    this.notifyListeners();
    const sync =
      this.contactList.length > 0 ? this.refreshContactsSinceLastmod() : this.getContacts();
    sync.catch((e: unknown) => this.console('Contact sync failed: ' + errorText(e)));
  }

  private handleDeviceInfo(frame: Uint8Array): void {
    const info = readDeviceInfo(frame);
    if (info === undefined) return;
    const contacts = info.maxContacts ?? this.maxContacts;
    const channels = info.maxChannels ?? this.maxChannels;
    if (contacts === this.maxContacts && channels === this.maxChannels) return;
    const previousChannels = this.maxChannels;
    this.maxContacts = contacts;
    this.maxChannels = channels;
    if (channels > previousChannels) {
      void this.loadChannelCompressionSettings(channels);
      void this.loadChannelMessages(channels);
      if (this.state === 'connected') {
        this.getChannels({ maxChannels: channels }).catch(() => {});
      }
    }
    this.notifyListeners();
  }

  private handleRadioSettings(frame: Uint8Array): void {
    const settings = readRadioSettings(frame);
    if (settings === undefined) return;
    this.radioFrequencyKhz = settings.frequencyKhz;
    this.radioBandwidthHz = settings.bandwidthHz;
    this.radioSpreadingFactor = settings.spreadingFactor;
    this.radioCodingRate = settings.codingRate;
    this.console(
      `Radio settings: freq=${settings.frequencyKhz} bw=${settings.bandwidthHz} sf=${settings.spreadingFactor} cr=${settings.codingRate}`,
    );
    this.notifyListeners();
  }

  private handleBatteryAndStorage(frame: Uint8Array): void {
    const millivolts = readBatteryMillivolts(frame);
    if (millivolts === undefined) return;
    this.batteryMillivoltsValue = millivolts;
    this.notifyListeners();
  }

  // Contacts -----------------------------------------------------------------------------------

  private handleContact(frame: Uint8Array): void {
    const received = Contact.fromFrame(frame);
    if (received === undefined) return;
    const hex = received.publicKeyHex;
    if (received.type === 2) this.forgetRepeaterLastRead(hex);
    const isNew = !this.knownContactKeys.has(hex);
    const at = this.contactList.findIndex((c) => c.publicKeyHex === hex);
    let contact = received;
    const stored = this.contactList[at];
    if (stored === undefined) {
      this.contactList = [...this.contactList, received];
      this.debugLog(`Added new contact ${received.name}: pathLen=${received.pathLength}`);
    } else {
      this.debugLog(
        `Refreshing contact ${received.name}: devicePath=${received.pathLength}, existingOverride=${stored.pathOverride ?? null}`,
      );
      contact = new Contact({
        ...received,
        lastMessageAt: Math.max(received.lastMessageAt, stored.lastMessageAt),
        pathOverride: stored.pathOverride,
        pathOverrideBytes: stored.pathOverrideBytes,
      });
      this.contactList = this.contactList.map((c, i) => (i === at ? contact : c));
      this.debugLog(
        `After merge: pathOverride=${contact.pathOverride ?? null}, devicePath=${contact.pathLength}`,
      );
    }
    this.knownContactKeys.add(hex);
    this.loadMessagesForContact(hex);
    if (contact.pathLength >= 0) this.services.pathHistory?.handlePathUpdated(contact);
    this.notifyListeners();
    const settings = this.services.settings?.settings;
    if (isNew && settings?.notificationsEnabled && settings.notifyOnNewAdvert) {
      void this.notificationService.showAdvertNotification(
        hex,
        contact.name,
        contactTypeName(contact.type),
      );
    }
    if (!this.isLoadingContacts) void this.persistContacts();
  }

  private async persistContacts(): Promise<void> {
    try {
      await this.contactStore.saveContacts(this.contactList);
    } catch (error) {
      this.console('Saving contacts failed: ' + errorText(error));
    }
  }

  async loadContactCache(): Promise<void> {
    const stored = await this.contactStore.loadContacts();
    this.contactList = [...stored];
    this.knownContactKeys = new Set(stored.map((c) => c.publicKeyHex));
    for (const c of stored) this.loadContactCompressionSetting(c.publicKeyHex);
    this.notifyListeners();
  }

  private handlePathUpdated(frame: Uint8Array): void {
    const key = readPathUpdatedKey(frame);
    const history = this.services.pathHistory;
    if (key === undefined || history === undefined) return;
    const hex = pubKeyToHex(key);
    const contact = this.contactList.find((c) => c.publicKeyHex === hex);
    if (contact === undefined) return;
    history.handlePathUpdated(contact);
    this.getContactByKey(key).catch(() => {});
  }

  async getContacts({ since }: { readonly since?: number } = {}): Promise<void> {
    if (this.state !== 'connected') return;
    this.isLoadingContacts = true;
    this.contactsRequestPending = true;
    await this.sendFrame(buildGetContactsFrame(since));
  }

  refreshContactsSinceLastmod(): Promise<void> {
    const latest = this.contactList.reduce((m, c) => Math.max(m, c.lastSeen), 0);
    return this.getContacts({ since: Math.floor(latest / 1000) });
  }

  async getContactByKey(publicKey: Uint8Array): Promise<void> {
    if (this.state !== 'connected') return;
    await this.sendFrame(buildGetContactByKeyFrame(publicKey));
  }

  clearContacts(): Promise<void> {
    return this.clearAllContactsFromDevice();
  }

  async clearAllContactsFromDevice(): Promise<void> {
    if (this.state !== 'connected') {
      this.clearContactsLocal();
      return;
    }
    const removed = [...this.contactList];
    for (const contact of removed) {
      try {
        await this.sendFrame(buildRemoveContactFrame(contact.publicKey));
        await wait(removeContactGapMs);
      } catch (error) {
        this.console(`Failed to remove contact ${contact.name}: ${errorText(error)}`);
      }
    }
    this.contactList = [];
    this.knownContactKeys = new Set();
    this.clearScopedContactMessages(removed.map((c) => c.publicKeyHex));
    await this.persistContacts();
    for (const c of removed) await this.messageStore.clearMessages(c.publicKeyHex).catch(() => {});
    this.notifyListeners();
  }

  /** Hook of the messaging and unread parts: forget the loaded messages and last-read times. */
  protected clearScopedContactMessages(_contactKeyHexes: readonly string[]): void {
    this.unreadStore.saveContactLastRead(new Map());
  }

  clearContactsLocal(): void {
    this.contactList = [];
    this.knownContactKeys = new Set();
    void this.persistContacts();
    this.notifyListeners();
  }

  // Device commands ----------------------------------------------------------------------------

  async sendCliCommand(command: string): Promise<void> {
    if (this.state !== 'connected') return;
    this.cliCommandPending = true;
    // Should the radio answer with neither SENT nor SELF_INFO, the flag must not outlive it.
    clearTimeout(this.cliCommandTimer);
    this.cliCommandTimer = setTimeout(() => this.clearCliCommandPending(), cliCommandWindowMs);
    await this.sendFrame(buildCliCommandFrame(command));
  }

  private clearCliCommandPending(): void {
    clearTimeout(this.cliCommandTimer);
    this.cliCommandTimer = undefined;
    this.cliCommandPending = false;
  }

  async setRepeatEnabled(enabled: boolean): Promise<void> {
    this.repeatEnabled = enabled;
    if (this.state === 'connected') await this.sendRepeatCommand();
    this.notifyListeners();
  }

  private sendRepeatCommand(): Promise<void> {
    return this.sendCliCommand('set repeat ' + (this.repeatEnabled ? 'on' : 'off'));
  }

  private async restoreRepeatSetting(): Promise<void> {
    if (this.state === 'connected') await this.sendRepeatCommand();
  }

  async regenerateIdentityKey(): Promise<void> {
    if (this.state === 'connected') await this.sendCliCommand('regen key');
  }

  /** The name cut to 31 UTF-8 bytes between characters, never inside one. */
  async setNodeName(name: string): Promise<void> {
    if (this.state === 'connected')
      await this.sendFrame(buildSetAdvertNameFrame(cutUtf8(name, 31)));
  }

  async sendSelfAdvert(): Promise<void> {
    if (this.state === 'connected') await this.sendFrame(buildSendSelfAdvertFrame());
  }

  async rebootDevice(): Promise<void> {
    if (this.state === 'connected') await this.sendFrame(buildRebootFrame());
  }

  // Channels -----------------------------------------------------------------------------------

  async loadChannelOrder(): Promise<void> {
    this.channelOrder = await this.channelOrderStore.loadChannelOrder();
    this.applyChannelOrder();
    this.notifyListeners();
  }

  private applyChannelOrder(): void {
    this.channelList = sortChannels(this.channelList, this.channelOrder);
  }

  async getChannels({ maxChannels }: { readonly maxChannels?: number } = {}): Promise<void> {
    if (this.state !== 'connected') return;
    if (this.channelSyncInProgress) {
      this.console('[ChannelSync] Already syncing channels, ignoring request');
      return;
    }
    this.isLoadingChannels = true;
    this.channelSyncInProgress = true;
    this.channelCache = [...this.channelList];
    this.channelList = [];
    this.channelSyncIndex = 0;
    this.channelSyncTotal = maxChannels ?? this.maxChannels;
    this.channelSyncRetries = 0;
    this.notifyListeners();
    this.console(`[ChannelSync] Starting sync for ${this.channelSyncTotal} channels`);
    await this.requestNextChannel();
  }

  private async requestNextChannel(): Promise<void> {
    if (this.state !== 'connected') {
      this.cleanupChannelSync(false);
      return;
    }
    if (this.channelRequestPending) return;
    if (this.channelSyncIndex >= this.channelSyncTotal) {
      this.completeChannelSync();
      return;
    }
    const index = this.channelSyncIndex;
    this.channelRequestPending = true;
    clearTimeout(this.channelSyncTimer);
    this.channelSyncTimer = setTimeout(
      () => this.handleChannelSyncTimeout(index),
      channelRequestTimeoutMs,
    );
    this.console(
      `[ChannelSync] Requesting channel ${index}/${this.channelSyncTotal} (retry: ${this.channelSyncRetries}/${channelMaxRetries})`,
    );
    try {
      await this.sendFrame(buildGetChannelFrame(index));
    } catch (error) {
      this.console('[ChannelSync] Error sending channel request: ' + errorText(error));
      this.channelRequestPending = false;
      this.cleanupChannelSync(false);
    }
  }

  private handleChannelInfo(frame: Uint8Array): void {
    const channel = MeshCoreChannel.fromFrame(frame);
    if (channel === undefined) return;
    this.console(
      `[ChannelSync] Received channel ${channel.index}: ${channel.isEmpty ? 'empty' : channel.name}`,
    );
    if (this.channelSyncInProgress && this.channelRequestPending) {
      if (channel.index === this.channelSyncIndex) {
        clearTimeout(this.channelSyncTimer);
        this.channelSyncTimer = undefined;
        this.channelRequestPending = false;
        this.channelSyncRetries = 0;
        // An earlier unexpected answer may have listed this slot already: one entry per index.
        if (!channel.isEmpty) {
          this.channelList = [
            ...this.channelList.filter((c) => c.index !== channel.index),
            channel,
          ];
        }
        this.channelSyncIndex++;
        void this.requestNextChannel();
      } else {
        this.console(
          `[ChannelSync] Received unexpected channel ${channel.index}, expected ${this.channelSyncIndex}`,
        );
        if (!channel.isEmpty && !this.channelList.some((c) => c.index === channel.index)) {
          this.channelList = [...this.channelList, channel];
        }
      }
      return;
    }
    if (!channel.isEmpty) {
      const at = this.channelList.findIndex((c) => c.index === channel.index);
      this.channelList =
        at < 0
          ? [...this.channelList, channel]
          : this.channelList.map((c, i) => (i === at ? channel : c));
    }
    if (!this.isLoadingChannels) {
      this.applyChannelOrder();
      this.notifyListeners();
    }
  }

  private handleChannelSyncTimeout(index: number): void {
    this.channelSyncTimer = undefined;
    this.console(
      `[ChannelSync] Timeout waiting for channel ${index} (retry: ${this.channelSyncRetries}/${channelMaxRetries})`,
    );
    if (this.channelSyncRetries > channelMaxRetries - 1) {
      this.console(
        `[ChannelSync] Max retries reached for channel ${index}, attempting cache restore`,
      );
      const cached = this.channelCache.find((c) => c.index === index && !c.isEmpty);
      if (cached !== undefined) {
        this.channelList = [...this.channelList, cached];
        this.console(`[ChannelSync] Restored channel ${index} (${cached.name}) from cache`);
      }
      this.channelSyncIndex++;
      this.channelSyncRetries = 0;
      this.channelRequestPending = false;
    } else {
      this.channelSyncRetries++;
      this.channelRequestPending = false;
    }
    void this.requestNextChannel();
  }

  private completeChannelSync(): void {
    clearTimeout(this.channelSyncTimer);
    this.console(
      `[ChannelSync] Sync complete: received ${this.channelList.length}/${this.channelSyncTotal} channels`,
    );
    this.cleanupChannelSync(true);
    this.applyChannelOrder();
    this.notifyListeners();
  }

  private cleanupChannelSync(dropCache: boolean): void {
    this.channelSyncInProgress = false;
    this.channelRequestPending = false;
    this.isLoadingChannels = false;
    clearTimeout(this.channelSyncTimer);
    this.channelSyncTimer = undefined;
    this.channelSyncRetries = 0;
    this.channelSyncIndex = 0;
    this.channelSyncTotal = 0;
    if (dropCache) this.channelCache = [];
  }

  // Dispose ------------------------------------------------------------------------------------

  override dispose(): void {
    this.isDisposed = true;
    void this.scanSubscription?.cancel();
    this.scanSubscription = undefined;
    // The link itself stays: only its watch ends.
    this.linkSubscription = undefined;
    void this.dropFrameSubscription();
    this.cancelReconnect();
    this.stopSelfInfoRetry();
    clearTimeout(this.cliCommandTimer);
    clearTimeout(this.channelSyncTimer);
    void this.unreadStore.flush().catch(() => {});
    super.dispose();
  }
}
