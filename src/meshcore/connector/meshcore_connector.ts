/*
 * Runs the BLE link to a radio and turns its frames into contacts, channels, messages and unread
 * marks. `sendFrame` is the way out and `handleFrame` the way in; answers are matched to requests
 * through flags and counters. Connecting opens the link, finds the two characteristics, turns on
 * notifications and sends the app start. SELF_INFO then starts the contact listing, and its end
 * starts the drain of queued messages, since senders are looked up among the contacts. Stored data
 * belongs to a storage scope, which must be set before its data is loaded.
 */
import { exponentialBackoff } from '../../core/backoff';
import { delay } from '../../core/delay';
import { ChangeNotifier } from '../../core/change_notifier';
import type { StreamSubscription } from '../../core/event_stream';
import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';
import type { BleCharacteristicRef } from '../../platform/ble/ble_characteristic_ref';
import { BleUuid } from '../../platform/ble/ble_uuid';
import type { BleCentral, BleCentralCharacteristic } from '../../platform/ble/ble_central';
import type { BleConnectionUpdate } from '../../platform/ble/native_ble_records';
import type { ScreenWakeLock } from '../../platform/wake_lock/screen_wake_lock';
import type { ConsoleSink } from '../../core/console_log_channel';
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
  buildSetRadioParamsFrame,
  buildResetPathFrame,
  buildSendChannelTextMsgFrame,
  buildSendTextMsgFrame,
  buildSetDeviceTimeFrame,
  buildSyncNextMessageFrame,
  buildUpdateContactPathFrame,
  calculateMessageTimeout,
  FrameCode,
  keyPrefixLength,
  pubKeyToHex,
  readBatteryMillivolts,
  readContactMessage,
  readDeviceInfo,
  readLogRxPacket,
  readPathUpdatedKey,
  readRadioSettings,
  readSelfInfo,
  readSendConfirmed,
  readSent,
  repeatByteProtocol,
} from '../helpers/meshcore_frames';
import { ChannelMessage, splitSenderText } from '../models/channel_message';
import { Message } from '../models/message';
import type { MessageStatus } from '../models/message_status';
import type { PathSelection } from '../models/path_selection';
import type { MessageRetryService } from '../services/message_retry_service';
import { ReactionHelper, type ReactionInfo } from '../utils/reaction_helper';
import { Smaz } from '../utils/smaz';
import { stringHash } from '../utils/string_hash';
import { findChannelRepeatIndex, mergeRepeat } from './channel_repeat';
import { DuplicateFilter } from './duplicate_filter';
import {
  channelKeyHash,
  decryptGroupText,
  groupTextPayloadType,
  parseRawPacket,
  readGroupTextPlain,
} from './group_text_packet';
import { latestUnreadInfo, type LatestUnreadInfo, type UnreadCandidate } from './latest_unread';
import {
  applyAutoSelection,
  resolveOutgoingPathBytes,
  resolveOutgoingPathLength,
  shouldCompressWithSmaz,
} from './outgoing_path';
import { QueueSync } from './queue_sync';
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
import { ignoreFailure } from '../../core/ignore_failure';
import { logFailure } from '../../platform/logging/log_failure';

/**
 * "connected" is reached only after the characteristics are found and notifications are on,
 * because `sendFrame` accepts frames from that moment.
 */
export type MeshCoreConnectionState =
  'disconnected' | 'scanning' | 'connecting' | 'connected' | 'disconnecting';

export const uartServiceUuid = BleUuid.parse('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
/**
 * Named from the radio's side: the app writes to rx and receives notifications from tx.
 */
export const rxCharacteristicUuid = BleUuid.parse('6e400002-b5a3-f393-e0a9-e50e24dcca9e');
export const txCharacteristicUuid = BleUuid.parse('6e400003-b5a3-f393-e0a9-e50e24dcca9e');

/**
 * Limits the opening of the link alone; service discovery and notification setup come after this
 * timer is cleared.
 */
export const connectTimeoutMs = 15_000;
/**
 * A request, not a condition: connecting goes on when it fails.
 */
export const requestedMtu = 185;
/**
 * Two pauses make three attempts.
 */
export const notifyRetryWaitsMs: readonly number[] = [500, 1000];
/**
 * Connecting may wait this long twice, with a full `refreshDeviceInfo` in between.
 */
export const selfInfoWaitMs = 3000;
/** The wait for DEVICE_INFO after a setting it reports. */
export const deviceInfoWaitMs = 3000;
/**
 * The interval at which the app start is sent again while SELF_INFO is missing.
 */
export const appStartResendMs = 3500;
/**
 * After this time a text command no longer claims the next unpredicted SENT frame.
 */
export const cliCommandWindowMs = 2000;
/** The longest a text command waits for a running contact listing to end. */
export const cliListingWaitMs = 15_000;
export const channelRequestTimeoutMs = 2000;
/**
 * Repeats after the first request: a slot that stays silent is asked 4 times, about 8 s in all.
 */
export const channelMaxRetries = 3;
/**
 * These two defaults apply until DEVICE_INFO reports the radio's own limits, and again once the
 * link has ended.
 */
export const defaultMaxContacts = 32;
export const defaultMaxChannels = 8;
export const removeContactGapMs = 50;

/** A device handle made from a remembered id: the id is all a central needs. */
export function bleDeviceFromId(id: string, name = ''): BleAdvertisement {
  // Everything but the id and name is filler. With an empty name, `connectDevice` keeps the device
  // name it already holds unless it is given a display name.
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

/**
 * Each service is optional. Without the retry service a direct message is sent once, without
 * settings there are no notifications, and without path history there is no path rotation.
 */
export interface MeshCoreConnectorServices {
  readonly appDebugLog?: AppDebugLogService;
  readonly settings?: AppSettingsService;
  readonly bleDebugLog?: BleDebugLogService;
  /**
   * Only an explicit false forbids reconnecting; undefined counts as yes.
   */
  readonly autoReconnectCheck?: () => boolean | undefined;
  readonly pathHistory?: PathHistoryService;
  /** Owns every outgoing direct message until delivered or failed. */
  readonly messageRetry?: MessageRetryService;
}

/**
 * The timer belongs to its entry and must be cleared when the entry leaves the list.
 */
interface WaitingFrame {
  readonly frame: Uint8Array;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** Messages of a chat kept in memory from storage. */
export const loadedMessageLimit = 200;
/**
 * When this many frames wait already, the newly arrived one is dropped.
 */
export const maxWaitingFrames = 20;
export const unknownSenderWaitMs = 10_000;

/** The sender's key prefix of a direct-message frame, whether or not the rest reads. */
function senderPrefixOf(frame: Uint8Array): Uint8Array | undefined {
  // The prefix starts at byte 1 in the older frame and at byte 4 in the V3 frame; -1 marks other
  // codes. A frame too short for the prefix gives undefined.
  const a =
    frame[0] === FrameCode.contactMsgRecv ? 1 : frame[0] === FrameCode.contactMsgRecvV3 ? 4 : -1;
  if (a < 0 || frame.length < a + keyPrefixLength) return undefined;
  return frame.slice(a, a + keyPrefixLength);
}

function readTimestampMs(times: readonly number[]): number {
  // The newest time in whole milliseconds. An empty list gives 0, which moves no read mark because
  // marks only go forward.
  return times.reduce((m, t) => Math.max(m, Math.floor(t)), 0);
}

/** The radio takes any code-1 frame of 8 bytes or more, text commands too, for the app start. */
function isAppStartForRadio(frame: Uint8Array): boolean {
  return frame[0] === FrameCode.appStart && frame.length >= 8;
}

/**
 * Called with an attempt number that starts at 1.
 */
const reconnectWait = exponentialBackoff({ firstMs: 1000, maxMs: 30_000 });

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
  /**
   * The device of the current link; cleared when the link ends, unlike `lastDevice`, which a
   * reconnect needs.
   */
  device: BleAdvertisement | null = null;
  deviceId: string | null = null;
  deviceName: string | null = null;
  rxCharacteristic: BleCentralCharacteristic | null = null;
  txCharacteristic: BleCentralCharacteristic | null = null;
  lastDevice: BleAdvertisement | null = null;
  lastDeviceId: string | null = null;
  lastDeviceName: string | null = null;
  /**
   * Set by the user's own disconnect; it blocks automatic reconnecting until the next connect
   * clears it.
   */
  manualDisconnect = false;
  autoReconnectCheck: (() => boolean | undefined) | null = null;
  /**
   * Raises the wait before the next automatic attempt. A connect or disconnect by the user sets it
   * back to 0.
   */
  reconnectAttempt = 0;
  storageScope: string | null = null;
  /**
   * True from just before the app start until SELF_INFO arrives. It keeps the resend timer going
   * and holds back the message drain.
   */
  awaitingSelfInfo = false;
  /**
   * Suppresses repeated unforced battery requests.
   */
  batteryRequested = false;
  /**
   * Checked by `notifyListeners` and the reconnect logic, since asynchronous work can still finish
   * after disposal.
   */
  isDisposed = false;

  // Device state.
  selfPublicKey: Uint8Array | null = null;
  selfName: string | null = null;
  txPowerDbm: number | null = null;
  maxTxPowerDbm: number | null = null;
  /**
   * The four radio parameters stay null until reported. The timeout formula and the client repeat
   * change need all of them.
   */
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
  /** DEVICE_INFO byte 1; null until the radio answers. */
  protocolVersion: number | null = null;
  /** Client repeat as DEVICE_INFO byte 80 last told it; null from an older radio. */
  radioClientRepeat: boolean | null = null;
  /**
   * Counts readable DEVICE_INFO frames, so a waiting caller can tell a fresh report from an old
   * one even when the values are equal.
   */
  private deviceInfoCount = 0;
  /**
   * Forces a notification for an unchanged DEVICE_INFO, because `waitUntil` checks its condition
   * again only when listeners are notified.
   */
  private deviceInfoAwaited = false;

  // Contacts.
  private contactList: Contact[] = [];
  /**
   * Not cleared on disconnect, unlike the contact list, so a contact listed again on the next link
   * is not announced as new.
   */
  knownContactKeys = new Set<string>();
  /**
   * While true, single contacts are not saved one by one and the message drain is postponed;
   * END_OF_CONTACTS takes care of both.
   */
  isLoadingContacts = false;
  /**
   * Requests the radio has not ended yet. Two can overlap (a refresh asked while a sync runs);
   * one flag would be cleared by the first end, and the second start would then empty the list
   * an incremental sync cannot refill.
   */
  private contactRequestsOpen = 0;
  /** A listing the radio abandoned left contacts undelivered: the next one asks for all. */
  private fullContactListingDue = false;
  /**
   * Makes the first END_OF_CONTACTS of a link start the message drain; later ones do so only when
   * `queueSyncPending` is set.
   */
  initialQueueSyncDone = false;
  /**
   * A drain was asked for while SELF_INFO or the contact listing was still outstanding.
   */
  queueSyncPending = false;
  /**
   * A text command is waiting for its answer, which may come as SENT or as SELF_INFO.
   */
  cliCommandPending = false;

  /** The application asked for contacts and the radio has not ended every answer. */
  get contactsRequestPending(): boolean {
    return this.contactRequestsOpen > 0;
  }

  /** Setting it marks one request open (a sync the radio is answering), or none. */
  set contactsRequestPending(pending: boolean) {
    // With 2 requests open, true leaves 2; with none open it gives 1; false gives 0.
    this.contactRequestsOpen = pending ? Math.max(1, this.contactRequestsOpen) : 0;
  }

  // Channels.
  private channelList: MeshCoreChannel[] = [];
  channelOrder: readonly number[] = [];
  /**
   * The channel list from before the running pass, from which a silent slot is restored.
   */
  channelCache: readonly MeshCoreChannel[] = [];
  channelSyncInProgress = false;
  /**
   * One slot request is on its way; `requestNextChannel` does nothing until this is cleared.
   */
  channelRequestPending = false;
  channelSyncIndex = 0;
  channelSyncTotal = 0;
  channelSyncRetries = 0;
  isLoadingChannels = false;

  // Messages.
  private conversations = new Map<string, Message[]>();
  /**
   * Conversations whose storage read has been started, so it is not done twice.
   */
  private loadedConversations = new Set<string>();
  /**
   * Keys of reactions already applied, per contact. They are held in memory alone and cleared with
   * the storage scope.
   */
  private contactReactions = new Map<string, Set<string>>();
  private readonly directDuplicates = new DuplicateFilter();
  /**
   * Holds no entry for a contact whose setting was not loaded or is the default; a missing entry
   * reads as false.
   */
  private contactSmaz = new Map<string, boolean>();
  private waitingFrames: readonly WaitingFrame[] = [];
  private channelConversations = new Map<number, ChannelMessage[]>();
  private channelReactions = new Map<number, Set<string>>();
  private readonly channelDuplicates = new DuplicateFilter();
  private channelSmaz = new Map<number, boolean>();
  /**
   * Channels with a write already queued for the end of the current task.
   */
  private readonly channelSavesDue = new Set<number>();
  /**
   * Read marks in milliseconds. A missing entry counts as 0, so each loaded incoming message is
   * then unread.
   */
  private contactLastRead: ReadonlyMap<string, number> = new Map();
  private channelLastRead: ReadonlyMap<number, number> = new Map();
  /**
   * The open chat; messages arriving for it are marked read at once.
   */
  activeContactKeyHex: string | null = null;
  activeChannelIndex: number | null = null;
  /**
   * Drains the radio's stored messages one by one. Each received message frame, duplicates
   * included, is reported to it so that it can ask for the next.
   */
  private readonly queueSync = new QueueSync({
    connected: () => this.state === 'connected',
    requestNext: () => this.sendFrame(buildSyncNextMessageFrame()),
    console: (line) => this.console(line),
  });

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
  /**
   * The address that frames are written to; `sendFrame` refuses to work without it.
   */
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
    // Passed as a function, so the stores can follow a change of scope or device after
    // construction.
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
    // Loads and timers may end after disposal; their notifications are swallowed here.
    if (!this.isDisposed) super.notifyListeners();
  }

  /**
   * Has to run before connecting if settings, retries or logging are to take effect, since the
   * services are read from here at use.
   */
  initialize(services: MeshCoreConnectorServices): void {
    this.services = services;
    this.autoReconnectCheck = services.autoReconnectCheck ?? null;
    this.repeatEnabled = services.settings?.settings.meshcoreRepeatEnabled ?? false;
    this.wireRetryService(services);
    void this.notificationService.initialize();
    // Not awaited: the order is re-applied and listeners are notified when it arrives, and a
    // failure is only logged.
    void this.loadChannelOrder().catch((e: unknown) =>
      this.console('Channel order: ' + errorText(e)),
    );
  }

  private console(line: string): void {
    // A sink without a `debug` method simply receives nothing.
    this.sink.debug?.(line);
  }

  private debugLog(message: string): void {
    this.services.appDebugLog?.log(message, 'Connector');
  }

  // Readings -----------------------------------------------------------------------------------

  get scanResults(): readonly BleAdvertisement[] {
    // A frozen copy, so callers cannot alter the internal state through it.
    return Object.freeze([...this.scanList.values()]);
  }

  get selfPublicKeyHex(): string | undefined {
    return this.selfPublicKey === null ? undefined : pubKeyToHex(this.selfPublicKey);
  }

  get batteryMillivolts(): number | undefined {
    return this.batteryMillivoltsValue ?? undefined;
  }

  get deviceDisplayName(): string {
    // The radio's own name wins, then the advertised one, then the remembered one. Empty names are
    // skipped because they are falsy.
    if (this.selfName) return this.selfName;
    if (this.device?.name) return this.device.name;
    if (this.deviceName) return this.deviceName;
    return 'Unknown Device';
  }

  /** The contacts, the radio itself left out once its key is known. */
  get contacts(): readonly Contact[] {
    // Before SELF_INFO this is undefined, which equals no contact key, so nothing is left out.
    const own = this.selfPublicKeyHex;
    return Object.freeze(this.contactList.filter((c) => c.publicKeyHex !== own));
  }

  get channels(): readonly MeshCoreChannel[] {
    return Object.freeze([...this.channelList]);
  }

  // Storage scope ------------------------------------------------------------------------------

  async configureStorageScope(scope: string | null | undefined): Promise<void> {
    // Read marks still waiting to be written belong to the scope they were made in.
    await this.unreadStore.flush().catch((e: unknown) => {
      this.console('Saving read marks failed: ' + errorText(e));
    });
    // Changed after the flush and before the loads: the stores resolve their scope through this
    // field, so another order would mix two scopes.
    this.storageScope = normalizeScope(scope ?? undefined) ?? null;
    this.contactList = [];
    this.knownContactKeys = new Set();
    this.channelList = [];
    this.channelOrder = [];
    this.channelCache = [];
    this.clearScopedMessageState();
    // Restores contacts but not their messages; those are read when a contact is listed by the
    // radio or its chat is opened.
    await this.loadContactCache();
    await this.loadChannelCompressionSettings(this.maxChannels);
    await this.loadChannelOrder();
    await this.loadChannelMessages(this.maxChannels);
    await this.loadUnreadState();
  }

  // Messaging state, all of it per storage scope ------------------------------------------------

  protected clearScopedMessageState(): void {
    this.conversations = new Map();
    this.loadedConversations = new Set();
    this.contactReactions = new Map();
    // Duplicates are remembered per scope as well; kept, they could suppress a message that is new
    // in the next scope.
    this.directDuplicates.clear();
    this.contactSmaz = new Map();
    this.channelConversations = new Map();
    this.channelReactions = new Map();
    this.channelDuplicates.clear();
    this.channelSmaz = new Map();
    this.contactLastRead = new Map();
    this.channelLastRead = new Map();
    this.activeContactKeyHex = null;
    this.activeChannelIndex = null;
    // Clears the timers too, so a frame held for the old scope cannot be read into the new one.
    this.dropWaitingFrames();
  }

  // Direct messages ----------------------------------------------------------------------------

  /** Hands the first attempt to the radio; nothing unless connected and the text not empty. */
  async sendMessage(contact: Contact, text: string): Promise<void> {
    if (this.state !== 'connected' || text === '') return;
    const hex = contact.publicKeyHex;
    const history = this.services.pathHistory;
    let selection: PathSelection | undefined;
    // Rotation needs both the setting and a path history; otherwise the contact's own path is
    // used.
    if (this.services.settings?.settings.autoRouteRotationEnabled === true && history) {
      selection = history.getNextAutoPathSelection(hex);
      // Recorded before sending, so the attempt counts even if the frame fails.
      history.recordPathAttempt(hex, selection);
      // A chosen direct path is written to the radio before the text, which is sent to the contact
      // without naming a path.
      if (!selection.useFlood && selection.pathBytes.length > 0) {
        await this.setContactPath(contact, selection.pathBytes, selection.pathBytes.length);
      }
    }
    const pathBytes = resolveOutgoingPathBytes(contact, selection);
    const pathLength = resolveOutgoingPathLength(contact, selection);
    const retry = this.services.messageRetry;
    // The retry service takes over the message completely, including adding it to the
    // conversation, so nothing more is done here.
    if (retry !== undefined) {
      await retry.sendMessageWithRetry(
        applyAutoSelection(contact, selection),
        pathBytes,
        pathLength,
        selection,
        text,
      );
      return;
    }
    // Without a retry service the message is shown first and sent once as attempt 0.
    this.addMessage(hex, Message.outgoing(contact.publicKey, text, pathBytes, pathLength));
    await this.sendMessageDirect(contact, text, 0, Math.floor(Date.now() / 1000));
  }

  getMessages(contact: Contact): readonly Message[] {
    return Object.freeze([...(this.conversations.get(contact.publicKeyHex) ?? [])]);
  }

  isContactSmazEnabled(contactKeyHex: string): boolean {
    return this.contactSmaz.get(contactKeyHex) ?? false;
  }

  prepareContactOutboundText(contact: Contact, text: string): string {
    // Compression needs the contact's setting and a text suited to it; `encodeIfSmaller` is then
    // asked for the shorter form.
    return this.isContactSmazEnabled(contact.publicKeyHex) && shouldCompressWithSmaz(text)
      ? Smaz.encodeIfSmaller(text)
      : text;
  }

  async setContactPath(contact: Contact, pathBytes: Uint8Array, pathLength: number): Promise<void> {
    if (this.state !== 'connected') return;
    const size = contact.pathHashSize;
    // With a hash size of 2, six path bytes are sent as 3 hops. With a size of 1 or an empty path,
    // `pathLength` goes out unchanged.
    await this.sendFrame(
      buildUpdateContactPathFrame(
        contact.publicKey,
        pathBytes,
        // Callers may count bytes; the radio counts hops of the contact's hash size.
        size > 1 && pathLength > 0 && pathBytes.length > 0
          ? Math.floor(pathBytes.length / size)
          : pathLength,
        contact,
        size,
      ),
    );
  }

  async clearContactPath(contact: Contact): Promise<void> {
    if (this.state !== 'connected') return;
    // The radio is told first; if the write fails, the local contact keeps its path.
    await this.sendFrame(buildResetPathFrame(contact.publicKey));
    const hex = contact.publicKeyHex;
    const at = this.contactList.findIndex((c) => c.publicKeyHex === hex);
    if (at < 0) return;
    // A length of -1 means flooding, here and wherever `pathLength` is compared with 0.
    this.replaceContact(at, (c) => c.copyWith({ pathLength: -1, path: new Uint8Array(0) }));
    this.notifyListeners();
    void this.persistContacts();
  }

  async sendMessageDirect(
    contact: Contact,
    text: string,
    attempt: number,
    timestampSeconds: number,
  ): Promise<void> {
    // Does nothing without a link or text, so a retry that fires after a disconnect does not throw
    // here.
    if (this.state !== 'connected' || text === '') return;
    await this.sendFrame(
      buildSendTextMsgFrame(contact.publicKey, this.prepareContactOutboundText(contact, text), {
        attempt,
        timestampSeconds,
      }),
    );
  }

  /** The acknowledgement wait when the radio suggests none. */
  calculateTimeout(textLength: number, pathLength: number): number {
    const bw = this.radioBandwidthHz;
    const sf = this.radioSpreadingFactor;
    const cr = this.radioCodingRate;
    if (this.radioFrequencyKhz !== null && bw !== null && sf !== null && cr !== null) {
      // A coding rate above 4 is reduced by 4, so 5 becomes 1 and 8 becomes 4, while 1 to 4 pass
      // unchanged.
      return calculateMessageTimeout(bw, cr > 4 ? cr - 4 : cr, textLength, pathLength, sf);
    }
    // Used while radio parameters are missing: flooding waits 1300 ms, a direct path of 2 hops
    // waits 550 * 2 + 1050 = 2150 ms.
    return pathLength < 0 ? 1300 : 550 * pathLength + 1050;
  }

  private wireRetryService(services: MeshCoreConnectorServices): void {
    // Gives the retry service its whole access to the connector as functions, so it needs no
    // reference to the connector itself.
    services.messageRetry?.initialize(
      {
        sendMessageDirect: (c, text, attempt, seconds) =>
          this.sendMessageDirect(c, text, attempt, seconds),
        addMessage: (hex, message) => this.addMessage(hex, message),
        updateMessage: (message) => this.updateMessage(message),
        clearContactPath: (c) => this.clearContactPath(c),
        setContactPath: (c, bytes, length) => this.setContactPath(c, bytes, length),
        calculateTimeout: (textLength, pathLength) => this.calculateTimeout(textLength, pathLength),
        // A function because the key becomes known only with SELF_INFO and is cleared on
        // disconnect.
        selfPublicKey: () => this.selfPublicKey,
        prepareContactOutboundText: (c, text) => this.prepareContactOutboundText(c, text),
        // Does nothing when no path history was supplied.
        recordPathResult: (hex, selection, succeeded, tripTimeMs) =>
          services.pathHistory?.recordPathResult(hex, selection, succeeded, tripTimeMs),
      },
      { settings: services.settings, debugLog: services.appDebugLog, console: this.sink },
    );
  }

  /**
   * Texts that parse as reactions are not added as messages; they change the reactions of the
   * message they point at.
   */
  addMessage(contactKeyHex: string, message: Message): void {
    const list = this.conversations.get(contactKeyHex) ?? [];
    this.conversations.set(contactKeyHex, list);
    const reaction = ReactionHelper.parseReaction(message.text);
    if (reaction !== undefined) {
      const seen = this.contactReactions.get(contactKeyHex) ?? new Set<string>();
      this.contactReactions.set(contactKeyHex, seen);
      const key = ReactionHelper.reactionKey(reaction);
      // The same reaction arriving again is ignored, so it is not counted twice.
      if (key !== undefined && seen.has(key)) return;
      const at = list.findIndex((m) => m.messageId === reaction.targetMessageId);
      // An unknown target gives index -1 and therefore undefined; the list then stays as it was.
      const target = list[at];
      const next =
        target === undefined
          ? list
          : list.map((m, i) =>
              i === at
                ? m.copyWith({
                    reactions: ReactionHelper.addReaction(m.reactions, reaction.emoji),
                  })
                : m,
            );
      this.storeConversation(contactKeyHex, next);
      // Remembered after the list was stored, also when the target was not found.
      if (key !== undefined) seen.add(key);
    } else {
      this.storeConversation(contactKeyHex, [...list, message]);
    }
    this.notifyListeners();
  }

  updateMessage(message: Message): void {
    const hex = message.senderKeyHex;
    // `senderKeyHex` names the conversation, for outgoing messages too: those are created with the
    // contact's key.
    const list = this.conversations.get(hex);
    if (list === undefined) {
      // Cleared by a disconnect while the message was still on its way: keep the stored copy true.
      void this.updateStoredMessage(hex, message);
      return;
    }
    const at = list.findIndex((m) => m.messageId === message.messageId);
    // A message whose id is no longer in the loaded list is left alone; nothing is appended.
    if (at < 0) return;
    this.storeConversation(
      hex,
      list.map((m, i) => (i === at ? message : m)),
    );
    this.notifyListeners();
  }

  private async updateStoredMessage(hex: string, message: Message): Promise<void> {
    try {
      const stored = await this.messageStore.loadMessages(hex);
      const at = stored.findIndex((m) => m.messageId === message.messageId);
      // Checked again after the read: once the conversation is back in memory, its own saves
      // apply, and writing this older list would overwrite them.
      if (at < 0 || this.conversations.has(hex)) return;
      await this.messageStore.saveMessages(
        hex,
        stored.map((m, i) => (i === at ? message : m)),
      );
    } catch (error) {
      this.console('Updating a stored message failed: ' + errorText(error));
    }
  }

  private storeConversation(hex: string, list: Message[]): void {
    // Memory changes at once and the write follows unawaited, so a failed save leaves the screen
    // right and only logs.
    this.conversations.set(hex, list);
    void this.messageStore
      .saveMessages(hex, list)
      .catch((e: unknown) => this.console('Saving messages failed: ' + errorText(e)));
  }

  protected loadContactCompressionSetting(contactKeyHex: string): void {
    // A value already in the map is not read again.
    if (this.contactSmaz.has(contactKeyHex)) return;
    void this.contactSettingsStore
      .loadSmazEnabled(contactKeyHex)
      .then((enabled) => {
        // When storage agrees with the default of false, no entry is made and listeners are not
        // disturbed.
        if ((this.contactSmaz.get(contactKeyHex) ?? false) === enabled) return;
        this.contactSmaz.set(contactKeyHex, enabled);
        this.notifyListeners();
      })
      .catch(logFailure('Compression setting not read', 'MeshCore'));
  }

  protected loadMessagesForContact(contactKeyHex: string): void {
    void this.loadContactMessages(contactKeyHex).catch((e: unknown) =>
      this.console('Loading messages failed: ' + errorText(e)),
    );
  }

  async loadContactMessages(contactKeyHex: string): Promise<void> {
    if (this.loadedConversations.has(contactKeyHex)) return;
    // Marked before the read is awaited, so a second call in the meantime does not load again.
    this.loadedConversations.add(contactKeyHex);
    const stored = await this.messageStore.loadMessages(contactKeyHex);
    if (stored.length === 0) return;
    // Keeps the newest 200; older ones are left out of memory.
    this.conversations.set(contactKeyHex, stored.slice(-loadedMessageLimit));
    // For the open chat the loaded messages count as read. The inner notification is turned off
    // because one follows below.
    if (this.activeContactKeyHex === contactKeyHex) {
      this.setContactLastReadMs(
        contactKeyHex,
        readTimestampMs(stored.map((m) => m.timestamp)),
        false,
      );
    }
    this.notifyListeners();
  }

  private replaceContact(at: number, change: (c: Contact) => Contact): void {
    // Builds a new list instead of changing the old one, so arrays already handed to the store are
    // not altered.
    this.contactList = this.contactList.map((c, i) => (i === at ? change(c) : c));
  }

  /** Chat clients only; answers whether the contact changed. */
  private setContactLastMessageAt(at: number, time: number): boolean {
    const contact = this.contactList[at];
    // An index of -1 ends here as undefined. The time only moves forward, so an older message does
    // not lower it.
    if (contact === undefined || contact.type !== 1 || time <= contact.lastMessageAt) return false;
    this.replaceContact(at, (c) => c.copyWith({ lastMessageAt: time }));
    return true;
  }

  private updateContactLastMessageAt(hex: string, time: number): void {
    const at = this.contactList.findIndex((c) => c.publicKeyHex === hex);
    // Saves only after a real change, which avoids a write for each repeated message.
    if (this.setContactLastMessageAt(at, time)) void this.persistContacts();
  }

  private updateContactLastSeen(hex: string, time: number): void {
    const at = this.contactList.findIndex((c) => c.publicKeyHex === hex);
    const contact = this.contactList[at];
    // `lastSeen` also moves forward only; `refreshContactsSinceLastmod` takes its starting time
    // from it.
    if (contact === undefined || time <= contact.lastSeen) return;
    this.replaceContact(at, (c) => c.copyWith({ lastSeen: time }));
    void this.persistContacts();
  }

  private findSender(prefix: Uint8Array): Contact | undefined {
    // Frames carry just the start of the key, so the first contact whose key begins with those
    // bytes is taken.
    return this.contactList.find((c) => prefix.every((b, i) => c.publicKey[i] === b));
  }

  private parseContactMessage(frame: Uint8Array): Message | undefined {
    const read = readContactMessage(frame);
    // Undefined has two causes, an unreadable frame and an unknown sender. `handleContactMessage`
    // tells them apart through the prefix.
    if (read === undefined) return undefined;
    const contact = this.findSender(read.senderKeyPrefix);
    if (contact === undefined) return undefined;
    // Command replies keep their text as received; for others the decoded text is used when
    // decoding succeeds. Seconds become milliseconds here.
    return new Message({
      senderKey: contact.publicKey,
      text: read.isCli ? read.text : (Smaz.tryDecodePrefixed(read.text) ?? read.text),
      timestamp: read.timestampSeconds * 1000,
      isOutgoing: false,
      isCli: read.isCli,
      status: 'delivered',
      pathLength: read.pathLength,
      pathBytes: new Uint8Array(0),
    });
  }

  protected handleContactMessage(frame: Uint8Array): void {
    // Message frames are left unprocessed until the radio's own key is known.
    if (this.selfPublicKey === null) return;
    const message = this.parseContactMessage(frame);
    // A duplicate is an answer too: the drain asks for the next message at once.
    this.queueSync.messageReceived();
    if (message !== undefined) {
      this.acceptContactMessage(message);
      return;
    }
    const prefix = senderPrefixOf(frame);
    // Held only if no contact matches the prefix. When the contact is known, the text itself was
    // unreadable and a contact refresh would not help.
    if (prefix !== undefined && this.findSender(prefix) === undefined) this.holdForSender(frame);
  }

  /** Steps after reading; false for a duplicate. */
  private acceptContactMessage(read: Message): boolean {
    const hex = read.senderKeyHex;
    const contact = this.contactList.find((c) => c.publicKeyHex === hex);
    let message = read;
    if (contact !== undefined) {
      // The path shown with the message comes from the contact record, not from the frame.
      const flood = contact.pathLength < 0;
      message = read.copyWith({
        pathLength: flood ? -1 : contact.pathLength,
        pathBytes: flood ? new Uint8Array(0) : contact.path,
      });
      // Done before the duplicate check, so a repeated message still refreshes when the contact
      // was last seen.
      this.updateContactLastMessageAt(hex, message.timestamp);
      this.updateContactLastSeen(hex, Date.now());
    }
    // Sender, whole second and text make the identity: the same text sent a second later is a new
    // message.
    const key = `${hex}:${Math.floor(message.timestamp / 1000)}:${stringHash(message.text)}`;
    if (this.directDuplicates.isDuplicateAndRemember(key)) return false;
    this.addMessage(hex, message);
    // Comes before the notification, so the unread total passed there no longer counts a message
    // of the open chat.
    this.maybeMarkActiveContactRead(message);
    this.notifyListeners();
    const settings = this.services.settings?.settings;
    // Command replies raise no notification.
    if (!message.isCli && settings?.notificationsEnabled && settings.notifyOnNewMessage) {
      void this.notificationService
        .showMessageNotification(
          this.getTotalUnreadCount(),
          hex,
          contact?.name ?? 'Unknown',
          message.text,
        )
        .catch(logFailure('Message notification not shown', 'MeshCore'));
    }
    return true;
  }

  /**
   * A message from a key not in the contact list waits for the END_OF_CONTACTS of a contact
   * refresh (at most 10 s) and is read once more then.
   */
  private holdForSender(frame: Uint8Array): void {
    this.console('Received message from unknown contact, refreshing contacts...');
    if (this.waitingFrames.length >= maxWaitingFrames) {
      this.console('Too many messages from unknown contacts waiting; dropping one');
      return;
    }
    // The timer's callback refers to the entry itself, which is assigned by the time it runs.
    const entry = {
      frame,
      timer: setTimeout(() => this.rereadWaitingFrame(entry), unknownSenderWaitMs),
    };
    this.waitingFrames = [...this.waitingFrames, entry];
    // A listing already under way is enough, because its END_OF_CONTACTS rereads the waiting
    // frames.
    if (!this.isLoadingContacts) {
      this.refreshContactsSinceLastmod().catch((e: unknown) =>
        this.console('Contact refresh failed: ' + errorText(e)),
      );
    }
  }

  private rereadWaitingFrame(entry: WaitingFrame): void {
    clearTimeout(entry.timer);
    // Removed before the result is known, so each frame gets a single second reading and is then
    // either accepted or dropped.
    this.waitingFrames = this.waitingFrames.filter((e) => e !== entry);
    const message = this.parseContactMessage(entry.frame);
    if (message === undefined) {
      this.console('Dropped message from unknown contact after contact refresh');
      return;
    }
    this.console('Successfully parsed message after contact refresh');
    this.acceptContactMessage(message);
  }

  private rereadWaitingFrames(): void {
    // Each call replaces the array instead of shortening it, so the loop still visits all entries.
    for (const entry of this.waitingFrames) this.rereadWaitingFrame(entry);
  }

  private dropWaitingFrames(): void {
    for (const entry of this.waitingFrames) clearTimeout(entry.timer);
    this.waitingFrames = [];
  }

  protected handleSent(frame: Uint8Array): void {
    const info = readSent(frame);
    if (info === undefined) {
      // A SENT frame without a readable hash cannot be matched, so the newest pending message is
      // taken instead.
      this.changeFirstOutgoing('pending', 'sent');
      return;
    }
    // Both a text command and a message can cause this frame. An unpredicted hash while a command
    // is pending is taken as the command's answer and ends its wait.
    const retry = this.services.messageRetry;
    // A code this app predicted is a message's answer even while a text command waits for its own.
    if (retry?.isPredicted(info.expectedAckHash) !== true && this.cliCommandPending) {
      this.console('Ignoring CLI command ACK (sent): ' + pubKeyToHex(info.expectedAckHash));
      this.clearCliCommandPending();
      return;
    }
    retry?.updateMessageFromSent(info.expectedAckHash, info.suggestedTimeoutMs);
  }

  protected handleSendConfirmed(frame: Uint8Array): void {
    const info = readSendConfirmed(frame);
    // The fallback for a frame without a readable hash moves a sent message to delivered.
    if (info === undefined) this.changeFirstOutgoing('sent', 'delivered');
    else this.services.messageRetry?.handleAckReceived(info.ackHash, info.tripTimeMs);
  }

  /** Short frames name no message: the newest one in the first conversation holding one moves. */
  private changeFirstOutgoing(from: MessageStatus, to: MessageStatus): void {
    // Conversations are visited in the order they entered the map, and messages from the newest
    // backwards.
    for (const [hex, list] of this.conversations) {
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i];
        if (m?.isOutgoing === true && m.status === from) {
          // Changes memory only; the conversation reaches storage with its next ordinary save.
          this.conversations.set(
            hex,
            list.map((x, j) => (j === i ? m.copyWith({ status: to }) : x)),
          );
          // Tells the retry service of the new status, since it follows the same message on its
          // own.
          if (m.messageId !== undefined && to !== 'pending' && to !== 'failed') {
            this.services.messageRetry?.noteShortFrame(m.messageId, to);
          }
          this.notifyListeners();
          return;
        }
      }
    }
  }

  // Queue drain --------------------------------------------------------------------------------

  syncQueuedMessages(): void {
    if (this.state !== 'connected') return;
    // Messages name their sender by key prefix, so draining before the contacts are known would
    // send them to the waiting list. END_OF_CONTACTS makes up for the postponed drain.
    if (this.awaitingSelfInfo || this.isLoadingContacts) {
      this.queueSyncPending = true;
      return;
    }
    this.queueSync.start();
  }

  protected startQueuedMessageSync(): void {
    if (this.state === 'connected') this.queueSync.start();
  }

  protected stopQueuedMessageSync(): void {
    this.queueSync.stop();
    // Both flags go back so that the first END_OF_CONTACTS of the next link starts a drain again.
    this.queueSyncPending = false;
    this.initialQueueSyncDone = false;
  }

  protected handleNoMoreMessages(_frame: Uint8Array): void {
    this.queueSync.noMoreMessages();
  }

  protected handleMessageWaiting(_frame: Uint8Array): void {
    this.syncQueuedMessages();
  }

  /** Whether a drain is running (for tests and the debug screens). */
  get isSyncingQueue(): boolean {
    return this.queueSync.syncing;
  }

  // Channel messages ---------------------------------------------------------------------------

  private get ownName(): string {
    // Also used for recognising repeats of our own messages, so a change of the fallback affects
    // both.
    return this.selfName ?? 'Me';
  }

  /** Completes after the frame is written; nothing unless connected and the text not empty. */
  async sendChannelMessage(channel: MeshCoreChannel, text: string): Promise<void> {
    if (this.state !== 'connected' || text === '') return;
    const index = channel.index;
    // Reactions are applied and saved before sending, go out uncompressed and do not appear as a
    // message of their own.
    const reaction = ReactionHelper.parseReaction(text);
    if (reaction !== undefined) {
      const seen = this.channelReactions.get(index) ?? new Set<string>();
      this.channelReactions.set(index, seen);
      const key = ReactionHelper.reactionKey(reaction);
      // A reaction already applied is not sent again either.
      if (key !== undefined && seen.has(key)) return;
      const list = this.applyChannelReaction(index, reaction);
      await this.channelMessageStore.saveChannelMessages(index, list);
      if (key !== undefined) seen.add(key);
      this.notifyListeners();
      await this.sendFrame(buildSendChannelTextMsgFrame(index, text));
      return;
    }
    const outgoing = ChannelMessage.outgoing(text, this.ownName, index);
    // Shown before the radio has taken it, so the text appears at once and a failure can be marked
    // on it.
    this.addChannelMessage(index, outgoing);
    this.notifyListeners();
    // Only the transmitted text may be compressed; the conversation keeps the original.
    const sent =
      this.isChannelSmazEnabled(index) && shouldCompressWithSmaz(text)
        ? Smaz.encodeIfSmaller(text)
        : text;
    try {
      await this.sendFrame(buildSendChannelTextMsgFrame(index, sent));
    } catch (error) {
      // The error is passed on after marking, so the caller learns of it too.
      this.markChannelMessageFailed(index, outgoing.messageId);
      throw error;
    }
  }

  /** A text the radio refused stays visible as failed instead of waiting for ever. */
  private markChannelMessageFailed(index: number, messageId: string): void {
    const list = this.channelConversations.get(index) ?? [];
    let at = -1;
    for (let i = list.length - 1; i >= 0 && at < 0; i--) {
      const m = list[i];
      // Requires the status to be still pending, so a message that has moved on in the meantime is
      // not set back to failed.
      if (m?.isOutgoing === true && m.status === 'pending' && m.messageId === messageId) at = i;
    }
    const held = list[at];
    if (held === undefined) return;
    this.storeChannel(
      index,
      list.map((m, i) => (i === at ? held.copyWith({ status: 'failed' }) : m)),
    );
    this.notifyListeners();
  }

  getChannelMessages(channel: MeshCoreChannel): readonly ChannelMessage[] {
    return Object.freeze([...(this.channelConversations.get(channel.index) ?? [])]);
  }

  isChannelSmazEnabled(index: number): boolean {
    return this.channelSmaz.get(index) ?? false;
  }

  protected async loadChannelCompressionSettings(channels: number): Promise<void> {
    // Filled completely before it replaces the current map, so readers do not see a half-loaded
    // one.
    const flags = new Map<number, boolean>();
    for (let i = 0; i < channels; i++) {
      flags.set(i, await this.channelSettingsStore.loadSmazEnabled(i));
    }
    this.channelSmaz = flags;
  }

  protected async loadChannelMessages(channels: number): Promise<void> {
    // Slots are read one after another, from 0 to `channels` - 1.
    for (let i = 0; i < channels; i++) await this.loadChannelMessagesAt(i);
  }

  async loadChannelMessagesAt(index: number): Promise<void> {
    const stored = await this.channelMessageStore.loadChannelMessages(index);
    // With nothing stored, the messages in memory stay untouched and no notification is sent.
    if (stored.length === 0) return;
    this.channelConversations.set(index, stored.slice(-loadedMessageLimit));
    if (this.activeChannelIndex === index) {
      this.setChannelLastReadMs(index, readTimestampMs(stored.map((m) => m.timestamp)), false);
    }
    this.notifyListeners();
  }

  /** One write per channel after the current task, with the list as it is then. */
  private storeChannel(index: number, list: ChannelMessage[]): void {
    this.channelConversations.set(index, list);
    // Several changes within one task, such as a burst of repeats, end in one write.
    if (this.channelSavesDue.has(index)) return;
    this.channelSavesDue.add(index);
    queueMicrotask(() => {
      // Cleared before saving, so a change made during the write queues another one.
      this.channelSavesDue.delete(index);
      const latest = this.channelConversations.get(index);
      // The scope may have been cleared since; nothing is written then.
      if (latest === undefined) return;
      void this.channelMessageStore.saveChannelMessages(index, latest).catch((e: unknown) => {
        this.console('Saving channel messages failed: ' + errorText(e));
      });
    });
  }

  private applyChannelReaction(index: number, reaction: ReactionInfo): ChannelMessage[] {
    const list = this.channelConversations.get(index) ?? [];
    const at = list.findIndex((m) => m.messageId === reaction.targetMessageId);
    const target = list[at];
    // Does not save: each caller stores the returned list in its own way.
    const next =
      target === undefined
        ? list
        : list.map((m, i) =>
            i === at
              ? m.copyWith({ reactions: ReactionHelper.addReaction(m.reactions, reaction.emoji) })
              : m,
          );
    this.channelConversations.set(index, next);
    // Without a target nothing visible changed, so listeners are left alone.
    if (target !== undefined) this.notifyListeners();
    return next;
  }

  /** True when the message was appended as a new one. */
  addChannelMessage(index: number, incoming: ChannelMessage): boolean {
    const list = this.channelConversations.get(index) ?? [];
    this.channelConversations.set(index, list);
    const reaction = ReactionHelper.parseReaction(incoming.text);
    if (reaction !== undefined) {
      const seen = this.channelReactions.get(index) ?? new Set<string>();
      this.channelReactions.set(index, seen);
      const key = ReactionHelper.reactionKey(reaction);
      // False for reactions as well as for merged repeats: no new message exists that should be
      // announced.
      if (key !== undefined && seen.has(key)) return false;
      this.storeChannel(index, this.applyChannelReaction(index, reaction));
      if (key !== undefined) seen.add(key);
      return false;
    }
    const message = this.withReplyFields(list, incoming);
    // Looks for an earlier copy of the same message, with our own name helping to recognise our
    // own texts. No match gives -1 and `held` is undefined.
    const at = findChannelRepeatIndex(list, message, this.ownName);
    const held = list[at];
    if (held === undefined) {
      this.storeChannel(index, [...list, message]);
      return true;
    }
    // A repeat is merged into the copy already listed, so the list does not grow.
    this.storeChannel(
      index,
      list.map((m, i) => (i === at ? mergeRepeat(held, message) : m)),
    );
    return false;
  }

  private withReplyFields(list: readonly ChannelMessage[], m: ChannelMessage): ChannelMessage {
    const mention = ChannelMessage.parseReplyMention(m.text);
    if (mention === undefined) return m;
    // The newest incoming message of the named sender is taken as the target. Without one, the
    // text keeps its mention as typed.
    const target = list.findLast((x) => !x.isOutgoing && x.senderName === mention.mentionedName);
    if (target === undefined) return m;
    // The copy keeps its own id, status and path; only the text and the reply fields differ.
    return new ChannelMessage({
      channelIndex: m.channelIndex,
      isOutgoing: m.isOutgoing,
      pathBytes: m.pathBytes,
      senderName: m.senderName,
      timestamp: m.timestamp,
      senderKey: m.senderKey,
      status: m.status,
      repeats: m.repeats,
      repeatCount: m.repeatCount,
      pathLength: m.pathLength,
      pathVariants: m.pathVariants,
      messageId: m.messageId,
      text: mention.replyText,
      replyToMessageId: target.messageId,
      replyToSenderName: target.senderName,
      replyToText: target.text,
    });
  }

  private shouldDropSelfChannelMessage(senderName: string, pathBytes: Uint8Array): boolean {
    const own = this.selfPublicKey;
    const name = this.selfName?.trim() ?? '';
    const sender = senderName.trim();
    // Each missing piece makes the check impossible, and the message is then kept.
    if (own === null || pathBytes.length === 0 || sender === '' || name === '') return false;
    // Name and path must both match: another user may bear the same name, and a single key byte in
    // the path may be a coincidence. The -1 equals no byte.
    return sender === name && pathBytes.includes(own[0] ?? -1);
  }

  private channelDuplicateKey(index: number, m: ChannelMessage): string {
    // The same text can arrive as a channel frame and through the packet log; this key makes both
    // the same message.
    return `${index}:${m.senderName}:${Math.floor(m.timestamp / 1000)}:${stringHash(m.text)}`;
  }

  /** Channel senders are named, not keyed: the name decides, else a path naming one contact. */
  private updateContactLastMessageAtByName(
    senderName: string,
    time: number,
    pathBytes: Uint8Array,
  ): void {
    const name = senderName.trim().toLowerCase();
    let matched = false;
    let changed = false;
    // "unknown" is excluded because it identifies no one.
    if (name !== '' && name !== 'unknown') {
      this.contactList.forEach((c, i) => {
        if (c.type !== 1 || c.name.trim().toLowerCase() !== name) return;
        // Set even when the time does not change, so a contact found by name is not followed by a
        // guess from the path.
        matched = true;
        if (this.setContactLastMessageAt(i, time)) changed = true;
      });
    }
    if (!matched && pathBytes.length > 0) {
      const onPath = this.contactList
        .map((c, i) => ({ c, i }))
        .filter(({ c }) => c.type === 1 && pathBytes.includes(c.publicKey[0] ?? -1));
      // Two candidates on the path leave the sender undecided, and no contact is touched.
      const only = onPath.length === 1 ? onPath[0] : undefined;
      if (only !== undefined && this.setContactLastMessageAt(only.i, time)) changed = true;
    }
    // One save covers however many contacts changed.
    if (changed) void this.persistContacts();
  }

  private channelDisplayName(index: number): string {
    const name = this.channelList.find((c) => c.index === index)?.name ?? '';
    return name !== '' ? name : 'Channel ' + String(index);
  }

  private maybeNotifyChannelMessage(message: ChannelMessage, channelName?: string): void {
    const settings = this.services.settings?.settings;
    const index = message.channelIndex;
    // Our own messages and a missing settings service end here.
    if (message.isOutgoing || settings === undefined || index === undefined) return;
    if (!settings.notificationsEnabled || !settings.notifyOnNewChannelMessage) return;
    void this.notificationService
      .showChannelMessageNotification(
        this.getTotalUnreadCount(),
        index,
        channelName ?? this.channelDisplayName(index),
        message.text,
      )
      .catch(logFailure('Channel notification not shown', 'MeshCore'));
  }

  /** The steps after reading that frames and decrypted packets share; false for a drop. */
  private acceptChannelMessage(message: ChannelMessage, channelName?: string): boolean {
    const index = message.channelIndex;
    if (index === undefined) return false;
    // An own message heard back through other radios is not listed as incoming.
    if (this.shouldDropSelfChannelMessage(message.senderName, message.pathBytes)) return false;
    // Remembers the key while testing it, so the second copy is dropped whichever way it arrives.
    if (this.channelDuplicates.isDuplicateAndRemember(this.channelDuplicateKey(index, message))) {
      return false;
    }
    this.updateContactLastMessageAtByName(message.senderName, message.timestamp, message.pathBytes);
    const isNew = this.addChannelMessage(index, message);
    // Before the notification, so the total given there leaves out a message of the open channel.
    this.maybeMarkActiveChannelRead(message);
    this.notifyListeners();
    // Reactions and merged repeats are accepted but raise no notification.
    if (isNew) this.maybeNotifyChannelMessage(message, channelName);
    return true;
  }

  protected handleChannelMessage(frame: Uint8Array): void {
    const message = ChannelMessage.fromFrame(frame);
    // A copy already shown from the packet log, or a dropped own echo, still moves the drain.
    this.queueSync.messageReceived();
    if (message === undefined || message.channelIndex === undefined) return;
    this.acceptChannelMessage(message);
  }

  protected handleLogRxData(frame: Uint8Array): void {
    const raw = readLogRxPacket(frame);
    const packet = raw === undefined ? undefined : parseRawPacket(raw);
    // Packets of other types are ignored; the log reports more than channel texts.
    if (packet === undefined || packet.payloadType !== groupTextPayloadType) return;
    if (packet.payload.length < 3) return;
    // The first byte selects the channel by the hash of its key, and the rest goes to decryption.
    const hash = packet.payload[0];
    const channel = this.channelList.find((c) => !c.isEmpty && channelKeyHash(c.psk) === hash);
    if (channel === undefined) return;
    const plain = decryptGroupText(channel.psk, packet.payload.subarray(1));
    const read = plain === undefined ? undefined : readGroupTextPlain(plain);
    // Covers both a failed decryption and a plaintext that does not read.
    if (read === undefined) return;
    const split = splitSenderText(read.rawText);
    // Route types 0 and 1 count as flooding and take the hop count; others get a length of 0.
    const flood = packet.routeType === 0 || packet.routeType === 1;
    // Goes through the same acceptance as a channel frame, so a later frame with the same text is
    // recognised as a duplicate.
    this.acceptChannelMessage(
      new ChannelMessage({
        channelIndex: channel.index,
        isOutgoing: false,
        pathBytes: packet.pathBytes,
        senderName: split.senderName,
        text: Smaz.tryDecodePrefixed(split.text) ?? split.text,
        timestamp: read.timestampSeconds * 1000,
        status: 'sent',
        pathLength: flood ? packet.hopCount : 0,
      }),
      channel.name !== '' ? channel.name : 'Channel ' + String(channel.index),
    );
  }

  // Unread -------------------------------------------------------------------------------------

  protected async loadUnreadState(): Promise<void> {
    this.contactLastRead = new Map(await this.unreadStore.loadContactLastRead());
    this.channelLastRead = new Map(await this.unreadStore.loadChannelLastRead());
    this.notifyListeners();
  }

  protected forgetRepeaterLastRead(contactKeyHex: string): void {
    // Returns before copying and saving when there is no mark to remove.
    if (!this.contactLastRead.has(contactKeyHex)) return;
    const next = new Map(this.contactLastRead);
    next.delete(contactKeyHex);
    this.contactLastRead = next;
    this.unreadStore.saveContactLastRead(this.contactLastRead);
  }

  private shouldTrackUnreadForContactKey(hex: string): boolean {
    // Contacts of type 2 are not tracked. An unknown key yields undefined, which differs from 2,
    // so it is tracked.
    return this.contactList.find((c) => c.publicKeyHex === hex)?.type !== 2;
  }

  /** Read marks only move forward, and never past now: a sender's clock may run ahead. */
  private setContactLastReadMs(hex: string, ms: number, notify = true): void {
    if (!this.shouldTrackUnreadForContactKey(hex)) return;
    const next = Math.min(ms, Date.now());
    // With a mark of 5000, a message at 4000 changes nothing, and an equal time causes no write
    // either.
    if ((this.contactLastRead.get(hex) ?? 0) >= next) return;
    this.contactLastRead = new Map(this.contactLastRead).set(hex, next);
    this.unreadStore.saveContactLastRead(this.contactLastRead);
    if (notify) this.notifyListeners();
  }

  private setChannelLastReadMs(index: number, ms: number, notify = true): void {
    // Same two rules as for contacts, capped at now and moving forward only.
    const next = Math.min(ms, Date.now());
    if ((this.channelLastRead.get(index) ?? 0) >= next) return;
    this.channelLastRead = new Map(this.channelLastRead).set(index, next);
    this.unreadStore.saveChannelLastRead(this.channelLastRead);
    if (notify) this.notifyListeners();
  }

  markContactRead(contactKeyHex: string): void {
    if (!this.shouldTrackUnreadForContactKey(contactKeyHex)) return;
    const list = this.conversations.get(contactKeyHex) ?? [];
    // The mark is the newest loaded message's time, not the present, so a message stamped later
    // still counts as unread.
    this.setContactLastReadMs(contactKeyHex, readTimestampMs(list.map((m) => m.timestamp)));
  }

  markChannelRead(index: number): void {
    const list = this.channelConversations.get(index) ?? [];
    this.setChannelLastReadMs(index, readTimestampMs(list.map((m) => m.timestamp)));
  }

  setActiveContact(contactKeyHex: string | null): void {
    // A contact without unread tracking leaves no chat active, so no marks are moved for it.
    if (contactKeyHex !== null && !this.shouldTrackUnreadForContactKey(contactKeyHex)) {
      this.activeContactKeyHex = null;
      return;
    }
    // Set before loading, because `loadContactMessages` marks stored messages read only for the
    // active contact.
    this.activeContactKeyHex = contactKeyHex;
    if (contactKeyHex === null) return;
    this.loadMessagesForContact(contactKeyHex);
    // Covers the messages already in memory; those still being loaded are marked when they arrive.
    this.markContactRead(contactKeyHex);
  }

  setActiveChannel(index: number | null): void {
    // Set before the load starts, which checks it once the stored messages are there.
    this.activeChannelIndex = index;
    if (index === null) return;
    void this.loadChannelMessagesAt(index).catch(
      logFailure('Channel messages not loaded', 'MeshCore'),
    );
    this.markChannelRead(index);
  }

  private maybeMarkActiveContactRead(m: Message): void {
    // Command replies do not move the mark, just as they are not counted as unread.
    if (m.isOutgoing || m.isCli || m.senderKeyHex !== this.activeContactKeyHex) return;
    this.setContactLastReadMs(m.senderKeyHex, m.timestamp, false);
  }

  private maybeMarkActiveChannelRead(m: ChannelMessage): void {
    if (m.isOutgoing || m.channelIndex === undefined) return;
    if (m.channelIndex === this.activeChannelIndex) {
      this.setChannelLastReadMs(m.channelIndex, m.timestamp, false);
    }
  }

  private unreadDirect(hex: string): Message[] {
    // Compares strictly, so a message with exactly the marked time counts as read.
    const lastRead = this.contactLastRead.get(hex) ?? 0;
    return (this.conversations.get(hex) ?? []).filter(
      (m) => !m.isOutgoing && !m.isCli && Math.floor(m.timestamp) > lastRead,
    );
  }

  private unreadChannel(index: number): ChannelMessage[] {
    const lastRead = this.channelLastRead.get(index) ?? 0;
    return (this.channelConversations.get(index) ?? []).filter(
      (m) => !m.isOutgoing && Math.floor(m.timestamp) > lastRead,
    );
  }

  getUnreadCountForContact(contact: Contact): number {
    return contact.type === 2 ? 0 : this.getUnreadCountForContactKey(contact.publicKeyHex);
  }

  getUnreadCountForContactKey(contactKeyHex: string): number {
    if (!this.shouldTrackUnreadForContactKey(contactKeyHex)) return 0;
    return this.unreadDirect(contactKeyHex).length;
  }

  getUnreadCountForChannel(channel: MeshCoreChannel): number {
    return this.getUnreadCountForChannelIndex(channel.index);
  }

  getUnreadCountForChannelIndex(index: number): number {
    return this.unreadChannel(index).length;
  }

  getTotalUnreadCount(): number {
    let total = 0;
    // Direct messages are counted through the contact list, so a conversation whose contact is not
    // listed adds nothing.
    for (const c of this.contactList) {
      if (c.type !== 2) total += this.unreadDirect(c.publicKeyHex).length;
    }
    // Channels are counted through the loaded conversations, whether or not the slot is in the
    // channel list.
    for (const index of this.channelConversations.keys()) {
      total += this.unreadChannel(index).length;
    }
    return total;
  }

  /** The newest unread message, for the home-screen widget. */
  getLatestUnreadInfo(): LatestUnreadInfo | undefined {
    let best: (UnreadCandidate & { readonly at: number }) | undefined;
    const offer = (at: number, sender: string, text: string, meta: string, route: string) => {
      // Only a strictly newer message replaces the best one. On equal times the first offered
      // stays, and direct messages are offered before channel messages.
      if (best === undefined || at > best.at) best = { at, sender, text, meta, route };
    };
    for (const c of this.contactList) {
      if (c.type === 2) continue;
      for (const m of this.unreadDirect(c.publicKeyHex)) {
        offer(m.timestamp, c.name, m.text, 'ЛС', '/meshcore/chat/' + c.publicKeyHex);
      }
    }
    for (const index of this.channelConversations.keys()) {
      for (const m of this.unreadChannel(index)) {
        offer(
          m.timestamp,
          m.senderName,
          m.text,
          '#' + String(index),
          '/meshcore/channel/' + String(index),
        );
      }
    }
    return latestUnreadInfo(best);
  }

  // Scanning -----------------------------------------------------------------------------------

  async startScan(): Promise<void> {
    if (this.state === 'scanning') return;
    this.state = 'scanning';
    this.notifyListeners();
    // Ends an earlier scan stream before a new one is opened, so that two do not feed the list.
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
      // Advertisements without the UART service are ignored. `Map.set` on a known id replaces the
      // value and keeps its place.
      if (result.serviceUuids.some((u) => u.equals(uartServiceUuid))) next.set(result.id, result);
    }
    this.scanList = next;
    this.notifyListeners();
  }

  async stopScan(): Promise<void> {
    const subscription = this.scanSubscription;
    // Taken out of the field before the await, so an overlapping call does not cancel it a second
    // time.
    this.scanSubscription = undefined;
    await subscription?.cancel();
    // Checked after the await: the state may have moved on, and only a scan is turned into
    // "disconnected" here.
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
    // A second request during an attempt or a running link is ignored without an error.
    if (this.state === 'connecting' || this.state === 'connected') return;
    await this.stopScan();
    this.state = 'connecting';
    this.device = device;
    this.deviceId = device.id;
    // The given name comes first, then the advertised one. With neither, the earlier name stays.
    const given = displayName?.trim() ?? '';
    if (given !== '') this.deviceName = given;
    else if (device.name !== '') this.deviceName = device.name;
    // Remembered before the link is up, so that even a first failed attempt can be repeated
    // automatically.
    this.lastDevice = device;
    this.lastDeviceId = this.deviceId;
    this.lastDeviceName = this.deviceName;
    this.manualDisconnect = false;
    // A waiting reconnect would otherwise start its own attempt alongside this one.
    this.cancelReconnect();
    // Automatic attempts keep the count, so the waits go on growing from one failure to the next.
    if (!automatic) this.reconnectAttempt = 0;
    this.notifyListeners();
    try {
      await this.openLink(device.id);
      await this.requestMtu(device.id);
      await this.findUart(device.id);
      await this.enableNotifications(device.id);
      // Must precede the frames below: `sendFrame` throws in other states.
      this.state = 'connected';
      void this.wakeLock.enable().catch(logFailure('Wake lock not taken', 'MeshCore'));
      this.notifyListeners();
      // Set before the app start is sent, so that the arriving SELF_INFO counts as asked for and
      // starts the contact sync.
      this.awaitingSelfInfo = true;
      await this.sendFrame(buildDeviceQueryFrame());
      await this.sendFrame(buildAppStartFrame());
      await this.requestBatteryStatus();
      this.startSelfInfoRetry();
      // A second round asks again after 3 s of silence. A radio that still does not answer does
      // not fail the connection; the resend timer goes on.
      if (!(await this.waitForSelfInfo())) {
        await this.refreshDeviceInfo();
        await this.waitForSelfInfo();
      }
      await this.syncTime();
      await this.restoreRepeatSetting();
    } catch (error) {
      this.console('Connection error: ' + errorText(error));
      // Takes down whatever was opened and schedules a reconnect; the error still reaches the
      // caller.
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
      // `up` tells a failed connect from a lost link, and `settled` lets only the first outcome
      // decide the promise.
      const held: { sub?: StreamSubscription; up: boolean; settled: boolean } = {
        up: false,
        settled: false,
      };
      const fail = (error: Error) => {
        if (held.settled) return;
        held.settled = true;
        clearTimeout(timer);
        // Clears the field only if it still holds this attempt's subscription, so a newer link is
        // not dropped.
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
          // Both flags are set together: later errors are then ignored by `fail`, and a later
          // "disconnected" is treated as a loss.
          held.up = true;
          held.settled = true;
          clearTimeout(timer);
          resolve();
        } else if (update.state === 'disconnected') {
          // After a deliberate disconnect the field no longer holds this subscription, so a late
          // report does not trigger a reconnect.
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
    // Failure is only logged, because the link also works with the default size.
    try {
      this.console('MTU set to: ' + String(await this.ble.requestMtu(deviceId, requestedMtu)));
    } catch (error) {
      this.console('MTU request failed: ' + errorText(error) + ', using default');
    }
  }

  private async findUart(deviceId: string): Promise<void> {
    const services = await this.ble.discoverServices(deviceId);
    const uart = services.find((s) => s.uuid.equals(uartServiceUuid));
    // Thrown errors end in `connectDevice`, which takes the link down again.
    if (uart === undefined) throw new Error('MeshCore UART service not found');
    const rx = uart.characteristics.find((c) => c.uuid.equals(rxCharacteristicUuid));
    const tx = uart.characteristics.find((c) => c.uuid.equals(txCharacteristicUuid));
    if (rx === undefined || tx === undefined) throw new Error('MeshCore characteristics not found');
    this.rxCharacteristic = rx;
    this.txCharacteristic = tx;
    // Kept ready so that each write does not have to assemble the address.
    this.rxRef = { deviceId, serviceId: uartServiceUuid, characteristicId: rxCharacteristicUuid };
  }

  private async enableNotifications(deviceId: string): Promise<void> {
    const ref = { deviceId, serviceId: uartServiceUuid, characteristicId: txCharacteristicUuid };
    // Failures 1 and 2 wait 500 ms and 1000 ms. The third finds no pause in the list and passes
    // the error on, so the list's length sets the number of attempts.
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
        await delay(pause);
      }
    }
  }

  private startSelfInfoRetry(): void {
    // Keeps a repeated start from leaving a second interval running.
    this.stopSelfInfoRetry();
    this.selfInfoRetryTimer = setInterval(() => {
      if (this.state === 'connected' && this.awaitingSelfInfo) {
        // The next tick sends it again; a link that is gone ends the retries.
        void this.sendFrame(buildAppStartFrame()).catch(ignoreFailure);
      } else this.stopSelfInfoRetry();
    }, appStartResendMs);
  }

  private stopSelfInfoRetry(): void {
    clearInterval(this.selfInfoRetryTimer);
    this.selfInfoRetryTimer = undefined;
  }

  /** True once `reached` holds, false when the link goes or `limitMs` passes first. */
  private waitUntil(reached: () => boolean, limitMs: number): Promise<boolean> {
    if (reached()) return Promise.resolve(true);
    // Without a link no answer can come, so the full time is not waited out.
    if (this.state !== 'connected') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const finish = (value: boolean) => {
        clearTimeout(timer);
        remove();
        resolve(value);
      };
      // The condition is tested on notifications alone, so code that makes it true must also
      // notify.
      const remove = this.addListener(() => {
        if (reached()) finish(true);
        else if (this.state !== 'connected') finish(false);
      });
      // Started after the listener is added. `finish` removes both, so neither outlives the
      // promise.
      const timer = setTimeout(() => finish(false), limitMs);
    });
  }

  private waitForSelfInfo(): Promise<boolean> {
    // Tests the key itself, so it returns at once when the key is known from before.
    return this.waitUntil(() => this.selfPublicKey !== null, selfInfoWaitMs);
  }

  async refreshDeviceInfo(): Promise<void> {
    if (this.state !== 'connected') return;
    // Marks the next SELF_INFO as asked for, which makes it start a contact sync.
    this.awaitingSelfInfo = true;
    await this.sendFrame(buildDeviceQueryFrame());
    await this.sendFrame(buildAppStartFrame());
    // Forced, because the request made while connecting would otherwise suppress it.
    await this.requestBatteryStatus({ force: true });
    await this.sendFrame(buildGetRadioSettingsFrame());
    this.startSelfInfoRetry();
  }

  async requestBatteryStatus({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    if (this.state !== 'connected' || (this.batteryRequested && !force)) return;
    // Set before the write, so overlapping calls send one request.
    this.batteryRequested = true;
    await this.sendFrame(buildGetBattAndStorageFrame());
  }

  async syncTime(): Promise<void> {
    if (this.state !== 'connected') return;
    // The radio takes whole seconds, while `Date.now` gives milliseconds.
    await this.sendFrame(buildSetDeviceTimeFrame(Math.floor(Date.now() / 1000)));
  }

  async sendFrame(frame: Uint8Array): Promise<void> {
    const rx = this.rxCharacteristic;
    const ref = this.rxRef;
    // Throws instead of dropping the frame; callers that prefer silence check the state first.
    if (this.state !== 'connected' || rx === null || ref === undefined) {
      throw new Error('Not connected to a MeshCore device');
    }
    // Logged before writing, so a frame whose write fails is in the log as well.
    this.services.bleDebugLog?.logFrame(frame, true);
    // Comes before the write, so the counters are reset before the radio can answer the new app
    // start.
    if (isAppStartForRadio(frame)) this.abandonContactListing();
    // Writing without response is preferred when the characteristic allows both.
    if (rx.isWritableWithoutResponse) await this.ble.writeWithoutResponse(ref, frame);
    else if (rx.isWritableWithResponse) await this.ble.writeWithResponse(ref, frame);
    else throw new Error('MeshCore RX characteristic does not support write');
  }

  async disconnect(manual: boolean): Promise<void> {
    // Stops a second call from running while the first is awaiting its cancellations.
    if (this.state === 'disconnecting') return;
    if (manual) {
      this.manualDisconnect = true;
      // A reconnect already scheduled would otherwise bring back the link the user just ended.
      this.cancelReconnect();
      this.reconnectAttempt = 0;
    } else this.manualDisconnect = false;
    this.state = 'disconnecting';
    void this.wakeLock.release().catch(logFailure('Wake lock not released', 'MeshCore'));
    this.notifyListeners();
    const link = this.linkSubscription;
    // Cleared before cancelling, so a "disconnected" report that still arrives is not taken for a
    // lost link.
    this.linkSubscription = undefined;
    await this.dropFrameSubscription();
    this.stopSelfInfoRetry();
    this.stopQueuedMessageSync();
    clearTimeout(this.channelSyncTimer);
    this.channelSyncTimer = undefined;
    this.channelSyncRetries = 0;
    // A failed cancel must not keep the local state from being reset below.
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
    // Contacts and conversations leave memory only. Nothing is saved here, so the stored copies
    // are not overwritten with empty lists.
    this.contactList = [];
    this.conversations = new Map();
    this.loadedConversations = new Set();
    this.selfPublicKey = null;
    this.selfName = null;
    this.selfLatitude = null;
    this.selfLongitude = null;
    this.batteryMillivoltsValue = null;
    this.batteryRequested = false;
    this.awaitingSelfInfo = false;
    // Also remembers whether a contact listing was cut short, for the next link.
    this.resetLinkLimits();
    this.state = 'disconnected';
    this.notifyListeners();
    // Comes after the state change. A failed connect also passes through here and so gets its next
    // attempt.
    if (!manual) this.scheduleReconnect();
  }

  private async dropFrameSubscription(): Promise<void> {
    const frames = this.frameSubscription;
    // Cleared before the await, so overlapping calls do not cancel it twice.
    this.frameSubscription = undefined;
    // The link may already be gone; there is nothing left to switch off then.
    await frames?.cancel().catch(ignoreFailure);
  }

  /** What both a manual disconnect and a lost link put back. */
  private resetLinkLimits(): void {
    // Requests written on a link that is gone are never answered; one cut short asks for all.
    if (this.contactRequestsOpen > 0) this.fullContactListingDue = true;
    this.contactRequestsOpen = 0;
    // A radio with higher limits reports them again on the next link, which then counts as growth
    // and loads the extra channels.
    this.maxContacts = defaultMaxContacts;
    this.maxChannels = defaultMaxChannels;
    this.protocolVersion = null;
    this.radioClientRepeat = null;
    this.channelSyncInProgress = false;
    this.channelRequestPending = false;
    // Left set, it would silence every later channel frame until some sync ended.
    this.isLoadingChannels = false;
  }

  private onLinkLost(): void {
    void this.wakeLock.release().catch(logFailure('Wake lock not released', 'MeshCore'));
    // Unlike `disconnect`, this keeps contacts, conversations and the own key, so screens stay
    // filled while reconnecting.
    const link = this.linkSubscription;
    this.linkSubscription = undefined;
    // The link is gone; there is nothing left to switch off.
    void link?.cancel().catch(ignoreFailure);
    void this.dropFrameSubscription();
    this.device = null;
    this.rxCharacteristic = null;
    this.txCharacteristic = null;
    this.rxRef = undefined;
    this.resetLinkLimits();
    // Resets the drain flags, so the next link's contact listing starts a new drain.
    this.stopQueuedMessageSync();
    this.state = 'disconnected';
    this.notifyListeners();
    this.scheduleReconnect();
  }

  // Reconnect ----------------------------------------------------------------------------------

  private reconnectAllowed(): boolean {
    // A missing check, or one that answers undefined, allows reconnecting.
    return (
      !this.manualDisconnect &&
      this.lastDeviceId !== null &&
      (this.autoReconnectCheck?.() ?? true) !== false
    );
  }

  private scheduleReconnect(): void {
    // At most one timer waits, so several failure paths may call this for the same loss.
    if (this.isDisposed || this.reconnectTimer !== undefined || !this.reconnectAllowed()) return;
    const delayMs = reconnectWait(this.reconnectAttempt + 1);
    // Raised when the attempt is planned, so the next plan already waits by the higher number.
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // The user may have connected or disconnected while the timer ran, so everything is checked
      // again.
      if (!this.reconnectAllowed() || this.state === 'connecting' || this.state === 'connected') {
        return;
      }
      const id = this.lastDeviceId;
      if (id === null) return;
      const device = this.lastDevice ?? bleDeviceFromId(id);
      // A failure inside the attempt has usually scheduled the next one through
      // `disconnect(false)`; this call then finds the timer set and returns.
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
    // A copy, so frames held for later do not depend on the buffer the platform passed in.
    const frame = value.slice();
    this.services.bleDebugLog?.logFrame(frame, false);
    const code = frame[0] ?? 0;
    this.console(`RX frame: code=${code} len=${frame.length}`);
    switch (code) {
      case FrameCode.contactsStart:
        this.console('Got CONTACTS_START');
        // A listing we did not ask for starts from an empty list. A requested one may be
        // incremental and is merged into the existing contacts.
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
        // Never below 0, because a listing that was not requested ends with the same frame.
        this.contactRequestsOpen = Math.max(0, this.contactRequestsOpen - 1);
        this.notifyListeners();
        // One write for the whole listing, as single contacts are not saved while it runs.
        void this.persistContacts();
        // Now the sender of a held message may be known; this runs before the drain brings further
        // messages.
        this.rereadWaitingFrames();
        // True for the first listing of a link and whenever a drain was postponed.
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
        this.handleSent(frame);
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
      // Known codes that need no action; listed so that they are not logged as unknown.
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
    // A frame without radio values leaves the known ones alone; with a frequency, the other three
    // are taken over as well.
    if (info.frequencyKhz !== undefined) {
      this.radioFrequencyKhz = info.frequencyKhz;
      this.radioBandwidthHz = info.bandwidthHz ?? null;
      this.radioSpreadingFactor = info.spreadingFactor ?? null;
      this.radioCodingRate = info.codingRate ?? null;
    }
    if (info.nodeName !== undefined) this.selfName = info.nodeName;
    // Read before it is cleared, because it decides below whether this frame answers our app
    // start.
    const asked = this.awaitingSelfInfo;
    this.awaitingSelfInfo = false;
    this.stopSelfInfoRetry();
    // A radio reads a text command as CMD_APP_START and answers it with SELF_INFO.
    if (this.cliCommandPending) this.clearCliCommandPending();
    this.notifyListeners();
    // An unasked one answers a text command: no new handshake, unless a listing was cut short.
    if (!asked && !this.fullContactListingDue) return;
    // With contacts in memory an incremental request is enough. After a listing that was cut
    // short, the missing contacts may be older than the newest one, so all are asked for.
    const sync =
      this.contactList.length > 0 && !this.fullContactListingDue
        ? this.refreshContactsSinceLastmod()
        : this.getContacts();
    sync.catch((e: unknown) => this.console('Contact sync failed: ' + errorText(e)));
  }

  /** The app start stops the radio's listing: its END_OF_CONTACTS will never come. */
  private abandonContactListing(): void {
    // With no request open there is nothing to abandon, and a finished listing is not asked for
    // again.
    if (this.contactRequestsOpen === 0) return;
    this.console('Contact listing cut short by the app start');
    this.contactRequestsOpen = 0;
    this.isLoadingContacts = false;
    this.fullContactListingDue = true;
  }

  private handleDeviceInfo(frame: Uint8Array): void {
    const info = readDeviceInfo(frame);
    if (info === undefined) return;
    this.deviceInfoCount++;
    const repeat = info.clientRepeat ?? null;
    // Compared before the fields are overwritten, to know whether listeners have something new to
    // see.
    const told =
      info.protocolVersion !== this.protocolVersion ||
      repeat !== this.radioClientRepeat ||
      (repeat !== null && repeat !== this.repeatEnabled);
    this.protocolVersion = info.protocolVersion;
    this.radioClientRepeat = repeat;
    // The radio's own state is shown, not what was last asked of it.
    if (repeat !== null) this.repeatEnabled = repeat;
    // A frame without limits keeps the current ones.
    const contacts = info.maxContacts ?? this.maxContacts;
    const channels = info.maxChannels ?? this.maxChannels;
    if (contacts === this.maxContacts && channels === this.maxChannels) {
      // `deviceInfoAwaited` notifies even without a change, otherwise a waiting `setClientRepeat`
      // would run into its timeout.
      if (told || this.deviceInfoAwaited) this.notifyListeners();
      return;
    }
    const previousChannels = this.maxChannels;
    this.maxContacts = contacts;
    this.maxChannels = channels;
    // Only growth needs loading: going from 8 to 16 reads the settings and messages and starts a
    // pass over all 16 slots.
    if (channels > previousChannels) {
      void this.loadChannelCompressionSettings(channels);
      void this.loadChannelMessages(channels);
      if (this.state === 'connected') {
        this.getChannels({ maxChannels: channels }).catch(
          logFailure('Channel sync failed', 'MeshCore'),
        );
      }
    }
    this.notifyListeners();
  }

  private handleRadioSettings(frame: Uint8Array): void {
    const settings = readRadioSettings(frame);
    if (settings === undefined) return;
    // Replaces the four values together, so they describe one and the same setting.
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
    // An unreadable frame keeps the last known voltage.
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
    // Determined before the key is added below, otherwise no contact would count as new.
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
      // The radio's record wins, except for what exists only in the app: the path override and a
      // later time of the last message.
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
    // Returns at once for a conversation that was loaded before, so repeated listings cost no
    // storage reads.
    this.loadMessagesForContact(hex);
    // Contacts without a known path, with a negative length, add nothing to the path history.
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
    // A contact arriving alone is saved now; during a listing END_OF_CONTACTS saves once for all.
    if (!this.isLoadingContacts) void this.persistContacts();
  }

  private async persistContacts(): Promise<void> {
    // Handles its own errors, which is why callers may leave the promise unawaited.
    try {
      await this.contactStore.saveContacts(this.contactList);
    } catch (error) {
      this.console('Saving contacts failed: ' + errorText(error));
    }
  }

  async loadContactCache(): Promise<void> {
    const stored = await this.contactStore.loadContacts();
    this.contactList = [...stored];
    // Filled from storage, so the first listing does not announce contacts known from earlier
    // sessions.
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
    // The push names only the key. The updated record is requested from the radio and arrives as
    // an ordinary CONTACT frame.
    this.getContactByKey(key).catch(logFailure('Contact refresh failed', 'MeshCore'));
  }

  async getContacts({ since }: { readonly since?: number } = {}): Promise<void> {
    if (this.state !== 'connected') return;
    // A full listing settles the debt of one that was cut short; an incremental one leaves it
    // open.
    if (since === undefined) this.fullContactListingDue = false;
    this.isLoadingContacts = true;
    // Counted before the write, so an answer that arrives quickly finds its request open.
    this.contactRequestsOpen++;
    try {
      await this.sendFrame(buildGetContactsFrame(since));
    } catch (error) {
      // Never reached the radio, so no end will come for it.
      this.contactRequestsOpen = Math.max(0, this.contactRequestsOpen - 1);
      throw error;
    }
  }

  refreshContactsSinceLastmod(): Promise<void> {
    // An empty list gives 0, which asks for changes since the beginning.
    const latest = this.contactList.reduce((m, c) => Math.max(m, c.lastSeen), 0);
    // A contact with a clock far ahead would otherwise hide every later change.
    return this.getContacts({ since: Math.floor(Math.min(latest, Date.now()) / 1000) });
  }

  async getContactByKey(publicKey: Uint8Array): Promise<void> {
    if (this.state !== 'connected') return;
    await this.sendFrame(buildGetContactByKeyFrame(publicKey));
  }

  clearContacts(): Promise<void> {
    return this.clearAllContactsFromDevice();
  }

  async clearAllContactsFromDevice(): Promise<void> {
    // Without a link the radio keeps its contacts and only the app's list is emptied.
    if (this.state !== 'connected') {
      this.clearContactsLocal();
      return;
    }
    // A copy, since frames arriving during the pauses may replace the list.
    const removed = [...this.contactList];
    for (const contact of removed) {
      try {
        await this.sendFrame(buildRemoveContactFrame(contact.publicKey));
        await delay(removeContactGapMs);
      } catch (error) {
        // A contact that fails is logged and the loop goes on with the next one.
        this.console(`Failed to remove contact ${contact.name}: ${errorText(error)}`);
      }
    }
    this.contactList = [];
    this.knownContactKeys = new Set();
    // Uses the keys from the copy, because the list itself is already empty.
    this.clearScopedContactMessages(removed.map((c) => c.publicKeyHex));
    await this.persistContacts();
    for (const c of removed)
      await this.messageStore
        .clearMessages(c.publicKeyHex)
        .catch(logFailure('Messages not cleared', 'MeshCore'));
    this.notifyListeners();
  }

  /** The removed contacts' loaded messages and every contact's last-read time go. */
  protected clearScopedContactMessages(contactKeyHexes: readonly string[]): void {
    for (const hex of contactKeyHexes) {
      this.conversations.delete(hex);
      this.loadedConversations.delete(hex);
    }
    this.contactLastRead = new Map();
    this.unreadStore.saveContactLastRead(new Map());
  }

  clearContactsLocal(): void {
    this.contactList = [];
    // Cleared too, so contacts the radio lists again count as new.
    this.knownContactKeys = new Set();
    void this.persistContacts();
    this.notifyListeners();
  }

  // Device commands ----------------------------------------------------------------------------

  /** Waits for a running contact listing to end: the radio would take the command as app start. */
  async sendCliCommand(command: string): Promise<void> {
    if (this.state !== 'connected') return;
    // The result is not looked at: after 15 s the command goes out even if the listing has not
    // ended.
    await this.waitUntil(() => this.contactRequestsOpen === 0, cliListingWaitMs);
    // Checked again, as the link may have gone during the wait.
    if (this.state !== 'connected') return;
    // Set before the write, so a quick SENT or SELF_INFO is recognised as this command's answer.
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

  /** A radio of protocol 9 on takes client repeat in CMD_SET_RADIO_PARAMS, not as a text. */
  get setsRepeatByRadioParams(): boolean {
    return this.protocolVersion !== null && this.protocolVersion >= repeatByteProtocol;
  }

  /**
   * On a newer radio it settles once DEVICE_INFO tells the state, and fails when the radio did
   * not take it; an older radio gets the text command, which nothing answers.
   */
  async setRepeatEnabled(enabled: boolean): Promise<void> {
    if (this.state === 'connected' && this.setsRepeatByRadioParams) {
      await this.setClientRepeat(enabled);
      return;
    }
    // Set first, because `sendRepeatCommand` builds its text from this field.
    this.repeatEnabled = enabled;
    if (this.state === 'connected') await this.sendRepeatCommand();
    this.notifyListeners();
  }

  private async setClientRepeat(enabled: boolean): Promise<void> {
    const frequency = this.radioFrequencyKhz;
    const bandwidth = this.radioBandwidthHz;
    const sf = this.radioSpreadingFactor;
    const cr = this.radioCodingRate;
    // The command carries these values, so sending it without them would overwrite the radio's
    // settings with unknown ones.
    if (frequency === null || bandwidth === null || sf === null || cr === null) {
      throw new Error('The radio has not reported its LoRa parameters');
    }
    // The radio's own parameters go with the flag, so only the flag changes.
    await this.sendFrame(buildSetRadioParamsFrame(frequency, bandwidth, sf, cr, enabled));
    // Taken after the parameters were sent and before the query, so only a report that arrives
    // from here on ends the wait.
    const seen = this.deviceInfoCount;
    this.deviceInfoAwaited = true;
    try {
      await this.sendFrame(buildDeviceQueryFrame());
      if (!(await this.waitUntil(() => this.deviceInfoCount > seen, deviceInfoWaitMs))) {
        throw new Error('The radio did not report its repeat state');
      }
    } finally {
      // Reset on failure too, otherwise each later DEVICE_INFO would notify without a change.
      this.deviceInfoAwaited = false;
    }
    // Compares with what the radio reported; a radio that ignored the flag is turned into an error
    // here.
    if (this.radioClientRepeat !== enabled) {
      throw new Error('The radio kept client repeat ' + (enabled ? 'off' : 'on'));
    }
  }

  private sendRepeatCommand(): Promise<void> {
    return this.sendCliCommand('set repeat ' + (this.repeatEnabled ? 'on' : 'off'));
  }

  /** An older radio gets the stored choice again; a newer one keeps and reports its own. */
  private async restoreRepeatSetting(): Promise<void> {
    if (this.state !== 'connected' || this.setsRepeatByRadioParams) return;
    // Without settings the value held in memory is sent.
    this.repeatEnabled =
      this.services.settings?.settings.meshcoreRepeatEnabled ?? this.repeatEnabled;
    await this.sendRepeatCommand();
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
    // Loaded before sorting, because `applyChannelOrder` reads the field.
    this.channelOrder = await this.channelOrderStore.loadChannelOrder();
    this.applyChannelOrder();
    this.notifyListeners();
  }

  private applyChannelOrder(): void {
    // Runs after each change of the list outside a pass and once at the end of a pass.
    this.channelList = sortChannels(this.channelList, this.channelOrder);
  }

  async getChannels({ maxChannels }: { readonly maxChannels?: number } = {}): Promise<void> {
    if (this.state !== 'connected') return;
    // A pass that is already running is left to finish, since a restart would throw away what it
    // has read.
    if (this.channelSyncInProgress) {
      this.console('[ChannelSync] Already syncing channels, ignoring request');
      return;
    }
    this.isLoadingChannels = true;
    this.channelSyncInProgress = true;
    // Saved before the list is emptied; `handleChannelSyncTimeout` falls back on it.
    this.channelCache = [...this.channelList];
    this.channelList = [];
    this.channelSyncIndex = 0;
    // A count: 8 covers the slots 0 to 7.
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
    // Keeps one request outstanding, so an answer can be compared with the single expected index.
    if (this.channelRequestPending) return;
    if (this.channelSyncIndex >= this.channelSyncTotal) {
      this.completeChannelSync();
      return;
    }
    const index = this.channelSyncIndex;
    this.channelRequestPending = true;
    clearTimeout(this.channelSyncTimer);
    // Runs from before the write. The index is captured, so the callback logs and restores the
    // slot it was set for.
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
      // A write error ends the pass without further retries and keeps the cache.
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
      // Only this slot's answer counts as progress; the retry count starts again at 0 for the next
      // one.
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
        // An answer for another slot is kept if none is listed yet. Index and timer stay, so the
        // expected slot is still awaited.
        if (!channel.isEmpty && !this.channelList.some((c) => c.index === channel.index)) {
          this.channelList = [...this.channelList, channel];
        }
      }
      return;
    }
    if (!channel.isEmpty) {
      // Outside a pass the channel replaces its slot in place or is appended.
      const at = this.channelList.findIndex((c) => c.index === channel.index);
      this.channelList =
        at < 0
          ? [...this.channelList, channel]
          : this.channelList.map((c, i) => (i === at ? channel : c));
    }
    // While loading, sorting and notifying are left to `completeChannelSync`.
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
    // The count is 0 at the first timeout, so 0, 1 and 2 ask again and 3 gives the slot up.
    if (this.channelSyncRetries > channelMaxRetries - 1) {
      this.console(
        `[ChannelSync] Max retries reached for channel ${index}, attempting cache restore`,
      );
      // Empty slots are not restored, as the list holds only channels in use.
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
      // Must be cleared before the call below, which otherwise returns without sending.
      this.channelRequestPending = false;
    }
    void this.requestNextChannel();
  }

  private completeChannelSync(): void {
    clearTimeout(this.channelSyncTimer);
    // The total is logged first, because the cleanup sets it to 0.
    this.console(
      `[ChannelSync] Sync complete: received ${this.channelList.length}/${this.channelSyncTotal} channels`,
    );
    this.cleanupChannelSync(true);
    this.applyChannelOrder();
    this.notifyListeners();
  }

  /**
   * `dropCache` is true only after a completed pass; an interrupted one keeps the earlier channels
   * in the cache.
   */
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
    // Set first, so that the steps below and work still under way no longer notify or schedule a
    // reconnect.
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
    this.queueSync.stop();
    this.dropWaitingFrames();
    // Writes read marks that are still waiting; failures can only be logged here.
    void this.unreadStore.flush().catch(logFailure('Saving read marks failed', 'MeshCore'));
    super.dispose();
  }
}
