/*
 * Keeps each contact's conversation in memory and in the message store, sends texts, and turns the
 * radio's message, sent and confirmed frames into changes of those lists. A received frame is
 * parsed, given the contact's path, checked for duplicates and passed to addMessage; one from an
 * unknown sender is held and parsed again after a contact refresh. An outgoing text goes through
 * the retry service when there is one, and that service works through the callbacks set in
 * wireRetryService. A list is saved only after the contact's stored history has been read, so
 * loading and storing depend on each other. The queue drain waits for the handshake and the
 * contact listing.
 */
import { errorText } from '../../../core/text/error_text';
import {
  buildSendTextMsgFrame,
  calculateMessageTimeout,
  FrameCode,
  keyPrefixLength,
  pubKeyToHex,
  readContactMessage,
  readSendConfirmed,
  readSent,
} from '../../protocol/meshcore_frames';
import type { Contact } from '../../models/contact';
import { Message } from '../../models/message';
import type { MessageStatus } from '../../models/message_status';
import type { PathSelection } from '../../models/path_selection';
import { ReactionHelper } from '../../protocol/reaction_helper';
import { Smaz } from '../../protocol/smaz';
import { stringHash } from '../../protocol/string_hash';
import { DuplicateFilter } from './duplicate_filter';
import type { MeshCoreConnectorServices } from './meshcore_connector';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { readTimestampMs } from './meshcore_unread';
import {
  applyAutoSelection,
  resolveOutgoingPathBytes,
  resolveOutgoingPathLength,
  shouldCompressWithSmaz,
} from './outgoing_path';
import { logFailure } from '../../../platform/logging/log_failure';

/** Messages of a chat kept in memory from storage. */
export const loadedMessageLimit = 200;
/**
 * When this many frames wait, a new one is turned away and those already held stay.
 */
export const maxWaitingFrames = 20;
export const unknownSenderWaitMs = 10_000;

interface WaitingFrame {
  readonly frame: Uint8Array;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The sender's key prefix of a direct-message frame, whether or not the rest reads. */
function senderPrefixOf(frame: Uint8Array): Uint8Array | undefined {
  // The prefix starts at byte 1 in a contactMsgRecv frame and at byte 4 in a contactMsgRecvV3
  // frame; -1 stands for any other code.
  const a =
    frame[0] === FrameCode.contactMsgRecv ? 1 : frame[0] === FrameCode.contactMsgRecvV3 ? 4 : -1;
  // A frame that ends inside the prefix gives undefined, because slice would otherwise return a
  // shortened prefix.
  if (a < 0 || frame.length < a + keyPrefixLength) return undefined;
  return frame.slice(a, a + keyPrefixLength);
}

/** What callers outside the connector see of direct messages: conversations, sending and the radio's queue. */
export type MeshCoreDirectMessagesFace = Readonly<
  Pick<
    MeshCoreDirectMessages,
    | 'sendMessage'
    | 'getMessages'
    | 'calculateTimeout'
    | 'addMessage'
    | 'loadContactMessages'
    | 'syncQueuedMessages'
  >
>;

/** Direct messages: each contact's conversation, sending, the radio's answers and its queue. */
export class MeshCoreDirectMessages extends MeshCoreConnectorPart {
  /**
   * Keyed by the contact's public key in hex, newest message last. Until historyLoads says 'read',
   * an entry holds just what came in since the link or scope began, not the stored history.
   */
  private conversations = new Map<string, Message[]>();
  /** Each contact's stored history: being read, or read into its conversation. */
  private historyLoads = new Map<string, 'reading' | 'read'>();
  /**
   * Keys of the reactions already applied, per contact. They outlive dropLoadedConversations, so a
   * reaction repeated after a reconnect is still recognised.
   */
  private contactReactions = new Map<string, Set<string>>();
  private readonly duplicates = new DuplicateFilter();
  /**
   * A contact without an entry counts as not compressed.
   */
  private contactSmaz = new Map<string, boolean>();
  /** The drain started after the link's first contact listing. */
  private initialQueueSyncDone = false;
  /** The radio told of waiting messages during a listing or the handshake. */
  private queueSyncPending = false;
  /**
   * Replaced by a new array on each change, never edited in place, so rereadWaitingFrames can loop
   * over it while entries are being removed.
   */
  private waitingFrames: readonly WaitingFrame[] = [];

  conversation(hex: string): readonly Message[] {
    return this.conversations.get(hex) ?? [];
  }

  /** Messaging state is per storage scope. */
  clear(): void {
    // New maps instead of emptied ones: loadContactMessages compares the historyLoads object it
    // started with to the current one, and so notices that its result is no longer wanted.
    this.conversations = new Map();
    this.historyLoads = new Map();
    this.contactReactions = new Map();
    this.duplicates.clear();
    this.contactSmaz = new Map();
    // The held frames' timers would otherwise fire later and add messages to the new scope.
    this.dropWaitingFrames();
  }

  /**
   * Both maps must go together. A 'read' mark left without its conversation would make the next
   * message save a list of one over the stored history. Duplicate and reaction memory stays, so
   * messages repeated on the next link are still dropped.
   */
  dropLoadedConversations(): void {
    this.conversations = new Map();
    this.historyLoads = new Map();
  }

  /**
   * Removing the historyLoads entry also makes a read that is still running discard its result.
   */
  forgetConversations(contactKeyHexes: readonly string[]): void {
    for (const hex of contactKeyHexes) {
      this.conversations.delete(hex);
      this.historyLoads.delete(hex);
    }
  }

  /** Hands the first attempt to the radio; nothing unless connected and the text not empty. */
  async sendMessage(contact: Contact, text: string): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected' || text === '') return;
    const hex = contact.publicKeyHex;
    const services = this.ctx.services;
    const history = services.pathHistory;
    let selection: PathSelection | undefined;
    // Without rotation, or without a path history, selection stays undefined and the path is
    // resolved from the contact alone.
    if (services.settings?.settings.autoRouteRotationEnabled === true && history) {
      selection = history.getNextAutoPathSelection(hex);
      history.recordPathAttempt(hex, selection);
      // A flood selection, or one with an empty path, leaves the contact's path as it is.
      // Otherwise the path is set and awaited first, so that it is in place before the text goes
      // out.
      if (!selection.useFlood && selection.pathBytes.length > 0) {
        await this.ctx.contacts.setContactPath(
          contact,
          selection.pathBytes,
          selection.pathBytes.length,
        );
      }
    }
    const pathBytes = resolveOutgoingPathBytes(contact, selection);
    const pathLength = resolveOutgoingPathLength(contact, selection);
    const retry = services.messageRetry;
    // Nothing is added to the conversation on this branch: the retry service was given addMessage,
    // updateMessage and sendMessageDirect for that.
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
    // Listed before it is sent, so the message is already in the conversation if the frame write
    // throws.
    this.addMessage(hex, Message.outgoing(contact.publicKey, text, pathBytes, pathLength));
    // Attempt 0 is the first try. The time is in whole seconds: 1700000000999 ms becomes
    // 1700000000.
    await this.sendMessageDirect(contact, text, 0, Math.floor(Date.now() / 1000));
  }

  /**
   * A frozen copy, so a caller can neither change the conversation nor see it change later.
   */
  getMessages(contact: Contact): readonly Message[] {
    return Object.freeze([...(this.conversations.get(contact.publicKeyHex) ?? [])]);
  }

  isContactSmazEnabled(contactKeyHex: string): boolean {
    return this.contactSmaz.get(contactKeyHex) ?? false;
  }

  /**
   * Also handed to the retry service, so that both work from the same text as the one put into the
   * frame.
   */
  prepareContactOutboundText(contact: Contact, text: string): string {
    return this.isContactSmazEnabled(contact.publicKeyHex) && shouldCompressWithSmaz(text)
      ? Smaz.encodeIfSmaller(text)
      : text;
  }

  /**
   * Writes one frame and touches no conversation. It resolves without sending when the link is
   * down, so a resolved promise does not prove that the frame went out.
   */
  async sendMessageDirect(
    contact: Contact,
    text: string,
    attempt: number,
    timestampSeconds: number,
  ): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected' || text === '') return;
    await this.ctx.link.sendFrame(
      buildSendTextMsgFrame(contact.publicKey, this.prepareContactOutboundText(contact, text), {
        attempt,
        timestampSeconds,
      }),
    );
  }

  /** The acknowledgement wait when the radio suggests none. */
  calculateTimeout(textLength: number, pathLength: number): number {
    const c = this.connector;
    const bw = c.device.deviceState.radioBandwidthHz;
    const sf = c.device.deviceState.radioSpreadingFactor;
    const cr = c.device.deviceState.radioCodingRate;
    // The computed timeout needs all radio settings to be known. The frequency is only tested for
    // null here and does not enter the calculation.
    if (
      c.device.deviceState.radioFrequencyKhz !== null &&
      bw !== null &&
      sf !== null &&
      cr !== null
    ) {
      // Both ways of writing the coding rate are accepted: 5 to 8 become 1 to 4, while 1 to 4 pass
      // unchanged. A rate of 5 and a rate of 1 therefore give the same timeout.
      return calculateMessageTimeout(bw, cr > 4 ? cr - 4 : cr, textLength, pathLength, sf);
    }
    // A negative path length means flood and gives the fixed 1300. Otherwise the wait grows with
    // the path: length 0 gives 1050, length 3 gives 550 * 3 + 1050 = 2700.
    return pathLength < 0 ? 1300 : 550 * pathLength + 1050;
  }

  /**
   * Must run before the first sendMessage that uses the retry service, which reaches the link, the
   * contacts and the conversations only through these callbacks.
   */
  wireRetryService(services: MeshCoreConnectorServices): void {
    const contacts = this.ctx.contacts;
    services.messageRetry?.initialize(
      {
        sendMessageDirect: (c, text, attempt, seconds) =>
          this.sendMessageDirect(c, text, attempt, seconds),
        addMessage: (hex, message) => this.addMessage(hex, message),
        updateMessage: (message) => this.updateMessage(message),
        clearContactPath: (c) => contacts.clearContactPath(c),
        setContactPath: (c, bytes, length) => contacts.setContactPath(c, bytes, length),
        calculateTimeout: (textLength, pathLength) => this.calculateTimeout(textLength, pathLength),
        // A function rather than a value, because the own key is unknown until SELF_INFO arrives
        // and is forgotten again on a disconnect.
        selfPublicKey: () => this.ctx.device.deviceState.selfPublicKey,
        prepareContactOutboundText: (c, text) => this.prepareContactOutboundText(c, text),
        recordPathResult: (hex, selection, succeeded, tripTimeMs) =>
          services.pathHistory?.recordPathResult(hex, selection, succeeded, tripTimeMs),
      },
      { settings: services.settings, debugLog: services.appDebugLog, console: this.ctx.sink },
    );
  }

  addMessage(contactKeyHex: string, message: Message): void {
    const list = this.conversations.get(contactKeyHex) ?? [];
    this.conversations.set(contactKeyHex, list);
    // A reaction is not listed as a message of its own; it is applied to the list that is already
    // there.
    const reaction = ReactionHelper.parseReaction(message.text);
    if (reaction !== undefined) {
      const seen = this.contactReactions.get(contactKeyHex) ?? new Set<string>();
      this.contactReactions.set(contactKeyHex, seen);
      const key = ReactionHelper.reactionKey(reaction);
      // A repeated reaction ends here, without a save or a notification. One that yields no key
      // cannot be recognised again and is applied each time.
      if (key !== undefined && seen.has(key)) return;
      this.storeConversation(contactKeyHex, ReactionHelper.applyToList(list, reaction));
      if (key !== undefined) seen.add(key);
    } else {
      this.storeConversation(contactKeyHex, [...list, message]);
    }
    this.connector.notifyListeners();
  }

  updateMessage(message: Message): void {
    // This serves as the conversation key for outgoing messages too, which sendMessage creates
    // with the contact's public key.
    const hex = message.senderKeyHex;
    const list = this.conversations.get(hex);
    if (list === undefined) {
      // Cleared by a disconnect while the message was still on its way: keep the stored copy true.
      void this.updateStoredMessage(hex, message);
      return;
    }
    const at = list.findIndex((m) => m.messageId === message.messageId);
    // An id that is not in the loaded list changes nothing, and listeners are not told.
    if (at < 0) return;
    this.storeConversation(
      hex,
      list.map((m, i) => (i === at ? message : m)),
    );
    this.connector.notifyListeners();
  }

  private async updateStoredMessage(hex: string, message: Message): Promise<void> {
    const store = this.connector.messageStore;
    try {
      const stored = await store.loadMessages(hex);
      const at = stored.findIndex((m) => m.messageId === message.messageId);
      // Looked at again after the read: if the conversation came back into memory meanwhile, its
      // own load and saves own the stored list, and writing this older copy would overwrite them.
      if (at < 0 || this.conversations.has(hex)) return;
      await store.saveMessages(
        hex,
        stored.map((m, i) => (i === at ? message : m)),
      );
    } catch (error) {
      this.console('Updating a stored message failed: ' + errorText(error));
    }
  }

  /**
   * Memory changes at once and the save runs in the background, so a failed save is logged while
   * the message stays visible.
   */
  private storeConversation(hex: string, list: Message[]): void {
    this.conversations.set(hex, list);
    // Saved before its history is read, the list would take the history's place: the read
    // joins the two and saves them.
    if (this.historyLoads.get(hex) !== 'read') {
      // If a read is already running this returns at once, and that read picks up the list just
      // set above.
      this.loadMessagesForContact(hex);
      return;
    }
    void this.connector.messageStore
      .saveMessages(hex, list)
      .catch((e: unknown) => this.console('Saving messages failed: ' + errorText(e)));
  }

  loadContactCompressionSetting(contactKeyHex: string): void {
    if (this.contactSmaz.has(contactKeyHex)) return;
    void this.connector.contactSettingsStore
      .loadSmazEnabled(contactKeyHex)
      .then((enabled) => {
        // Only a change is recorded and announced. A stored false for a contact without an entry
        // leaves the map as it was, so a later call reads the setting again.
        if ((this.contactSmaz.get(contactKeyHex) ?? false) === enabled) return;
        this.contactSmaz.set(contactKeyHex, enabled);
        this.connector.notifyListeners();
      })
      .catch(logFailure('Compression setting not read', 'MeshCore'));
  }

  loadMessagesForContact(contactKeyHex: string): void {
    void this.loadContactMessages(contactKeyHex).catch((e: unknown) =>
      this.console('Loading messages failed: ' + errorText(e)),
    );
  }

  /**
   * Reads a contact's history once, until the maps are dropped or the contact is forgotten. A
   * second caller during the read returns immediately, before the history is there. A failed read
   * is thrown on to the caller.
   */
  async loadContactMessages(contactKeyHex: string): Promise<void> {
    if (this.historyLoads.has(contactKeyHex)) return;
    // The map itself marks the scope: clear and dropLoadedConversations put a new one in its
    // place.
    const loads = this.historyLoads;
    loads.set(contactKeyHex, 'reading');
    let stored: readonly Message[];
    try {
      stored = await this.connector.messageStore.loadMessages(contactKeyHex);
    } catch (error) {
      // Not read: the next open or message tries again.
      loads.delete(contactKeyHex);
      throw error;
    }
    // Cleared or forgotten while it was read: the history is another scope's now.
    if (this.historyLoads !== loads || !loads.has(contactKeyHex)) return;
    // Has to come before storeConversation below, which saves only when the mark is 'read'; with
    // 'reading' it would ask for another load and save nothing.
    loads.set(contactKeyHex, 'read');
    // What arrived while the history was unread comes after it, and is saved with it.
    const held = this.conversations.get(contactKeyHex) ?? [];
    // Keeps the newest 200: with 195 stored and 10 held messages, the 5 oldest stored ones fall
    // out.
    const history = [...stored, ...held].slice(-loadedMessageLimit);
    if (held.length > 0) this.storeConversation(contactKeyHex, history);
    // Nothing came from storage, so any held messages are already in place and were announced when
    // they were added.
    if (stored.length === 0) return;
    // Set directly, without a save, since the list comes straight from the store.
    if (held.length === 0) this.conversations.set(contactKeyHex, history);
    // History loaded for the chat that is open counts as read, so its last-read time is taken from
    // the stored timestamps.
    if (this.ctx.unread.activeContactKeyHex === contactKeyHex) {
      this.ctx.unread.setContactLastReadMs(
        contactKeyHex,
        readTimestampMs(stored.map((m) => m.timestamp)),
        false,
      );
    }
    this.connector.notifyListeners();
  }

  /**
   * Returns undefined both for a frame that cannot be read and for a sender not among the
   * contacts; handleContactMessage tells the two apart.
   */
  private parseContactMessage(frame: Uint8Array): Message | undefined {
    const read = readContactMessage(frame);
    if (read === undefined) return undefined;
    const contact = this.ctx.contacts.findSender(read.senderKeyPrefix);
    if (contact === undefined) return undefined;
    // CLI text is kept as received; other text is decoded when it carries Smaz data and otherwise
    // stays as it is. The frame's seconds become milliseconds. The path set here is replaced in
    // acceptContactMessage if the contact is found.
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

  handleContactMessage(frame: Uint8Array): void {
    // Until the own key is known, a message frame is ignored whole and the queue sync is not told
    // of it.
    if (this.ctx.device.deviceState.selfPublicKey === null) return;
    const message = this.parseContactMessage(frame);
    // A duplicate is an answer too: the drain asks for the next message at once.
    this.ctx.queueSync.messageReceived();
    if (message !== undefined) {
      this.acceptContactMessage(message);
      return;
    }
    // Only a frame whose sender is unknown is held. If the sender is known and the frame still did
    // not parse, a contact refresh could not help, and it is dropped.
    const prefix = senderPrefixOf(frame);
    if (prefix !== undefined && this.ctx.contacts.findSender(prefix) === undefined) {
      this.holdForSender(frame);
    }
  }

  /** Steps after reading; false for a duplicate. */
  private acceptContactMessage(read: Message): boolean {
    const hex = read.senderKeyHex;
    const contacts = this.ctx.contacts;
    const contact = contacts.find(hex);
    let message = read;
    if (contact !== undefined) {
      // The contact's current path replaces the one from the frame. Any negative length is written
      // as -1 with empty path bytes.
      const flood = contact.pathLength < 0;
      message = read.copyWith({
        pathLength: flood ? -1 : contact.pathLength,
        pathBytes: flood ? new Uint8Array(0) : contact.path,
      });
      // Done before the duplicate check, so a repeated message still counts as a sign of life from
      // the contact.
      contacts.updateContactLastMessageAt(hex, message.timestamp);
      contacts.updateContactLastSeen(hex, Date.now());
    }
    // The same text from the same contact within the same second counts as one message: times
    // 1700000000000 and 1700000000900 both give 1700000000.
    const key = `${hex}:${Math.floor(message.timestamp / 1000)}:${stringHash(message.text)}`;
    // Tests and remembers in one call, so it must run exactly once for each message taken in.
    if (this.duplicates.isDuplicateAndRemember(key)) return false;
    this.addMessage(hex, message);
    this.ctx.unread.maybeMarkActiveContactRead(message);
    this.connector.notifyListeners();
    const settings = this.ctx.services.settings?.settings;
    // CLI answers raise no notification, and neither does anything while the settings are missing.
    if (!message.isCli && settings?.notificationsEnabled && settings.notifyOnNewMessage) {
      void this.connector.notificationService
        .showMessageNotification(
          this.ctx.unread.getTotalUnreadCount(),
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
    // Checked before a timer is created, so a frame that is turned away leaves nothing behind.
    if (this.waitingFrames.length >= maxWaitingFrames) {
      this.console('Too many messages from unknown contacts waiting; dropping one');
      return;
    }
    const entry = {
      frame,
      timer: setTimeout(() => this.rereadWaitingFrame(entry), unknownSenderWaitMs),
    };
    this.waitingFrames = [...this.waitingFrames, entry];
    // A listing that is already running serves this frame too, so no second one is started. If the
    // refresh fails, the frame's own timer still rereads it.
    if (!this.ctx.contacts.isLoading) {
      this.ctx.contacts
        .refreshContactsSinceLastmod()
        .catch((e: unknown) => this.console('Contact refresh failed: ' + errorText(e)));
    }
  }

  /**
   * Reached from the frame's timer or from rereadWaitingFrames, whichever comes first. Clearing
   * the timer and removing the entry up front means each frame is read again only once. It goes to
   * acceptContactMessage directly, so the frame is not held again and the queue sync is not told
   * twice.
   */
  private rereadWaitingFrame(entry: WaitingFrame): void {
    clearTimeout(entry.timer);
    this.waitingFrames = this.waitingFrames.filter((e) => e !== entry);
    const message = this.parseContactMessage(entry.frame);
    if (message === undefined) {
      this.console('Dropped message from unknown contact after contact refresh');
      return;
    }
    this.console('Successfully parsed message after contact refresh');
    this.acceptContactMessage(message);
  }

  rereadWaitingFrames(): void {
    for (const entry of this.waitingFrames) this.rereadWaitingFrame(entry);
  }

  /**
   * Stops the timers and discards the held frames without reading them.
   */
  dropWaitingFrames(): void {
    for (const entry of this.waitingFrames) clearTimeout(entry.timer);
    this.waitingFrames = [];
  }

  handleSent(frame: Uint8Array): void {
    const info = readSent(frame);
    // A frame without readable details cannot be matched by its code, so the status is moved by
    // position instead.
    if (info === undefined) {
      this.changeFirstOutgoing('pending', 'sent');
      return;
    }
    const retry = this.ctx.services.messageRetry;
    // A code this app predicted is a message's answer even while a text command waits for its own.
    if (
      retry?.isPredicted(info.expectedAckHash) !== true &&
      this.ctx.textCommands.cliCommandPending
    ) {
      this.console('Ignoring CLI command ACK (sent): ' + pubKeyToHex(info.expectedAckHash));
      // One answer settles the pending command; the next sent frame goes to the retry service
      // again.
      this.ctx.textCommands.clearCliCommandPending();
      return;
    }
    retry?.updateMessageFromSent(info.expectedAckHash, info.suggestedTimeoutMs);
  }

  /**
   * With a readable hash the retry service finds the message; without one, the newest message
   * still marked 'sent' becomes 'delivered'.
   */
  handleSendConfirmed(frame: Uint8Array): void {
    const info = readSendConfirmed(frame);
    if (info === undefined) this.changeFirstOutgoing('sent', 'delivered');
    else this.ctx.services.messageRetry?.handleAckReceived(info.ackHash, info.tripTimeMs);
  }

  /** Short frames name no message: the newest one in the first conversation holding one moves. */
  private changeFirstOutgoing(from: MessageStatus, to: MessageStatus): void {
    for (const [hex, list] of this.conversations) {
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i];
        if (m?.isOutgoing === true && m.status === from) {
          // Changes memory only and does not save; the retry service is told below when the
          // message has an id.
          this.conversations.set(
            hex,
            list.map((x, j) => (j === i ? m.copyWith({ status: to }) : x)),
          );
          if (m.messageId !== undefined && to !== 'pending' && to !== 'failed') {
            this.ctx.services.messageRetry?.noteShortFrame(m.messageId, to);
          }
          this.connector.notifyListeners();
          return;
        }
      }
    }
  }

  // Queue drain --------------------------------------------------------------------------------

  syncQueuedMessages(): void {
    const c = this.connector;
    if (c.link.linkState.state !== 'connected') return;
    // The drain waits for the handshake and the listing, because a message read before its
    // sender's contact is known would have to be held. drainAfterContactListing picks up the flag.
    if (c.link.linkState.awaitingSelfInfo || this.ctx.contacts.isLoading) {
      this.queueSyncPending = true;
      return;
    }
    this.ctx.queueSync.start();
  }

  /** The first listing of a link, or one a waiting message was held for, starts the drain. */
  drainAfterContactListing(): void {
    // The first listing of a link gets past this line in any case, later ones only when a request
    // was put off meanwhile.
    if (this.initialQueueSyncDone && !this.queueSyncPending) return;
    this.initialQueueSyncDone = true;
    this.queueSyncPending = false;
    this.startQueuedMessageSync();
  }

  startQueuedMessageSync(): void {
    if (this.ctx.link.linkState.state === 'connected') this.ctx.queueSync.start();
  }

  /**
   * Resetting both flags makes the first contact listing of the next link start the drain again.
   */
  stopQueuedMessageSync(): void {
    this.ctx.queueSync.stop();
    this.queueSyncPending = false;
    this.initialQueueSyncDone = false;
  }
}
