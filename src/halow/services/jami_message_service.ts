/*
 * Keeps chats and messages in memory, answers reads from there and writes changes through to two
 * stores. Initialization loads both stores and then subscribes to the transport; from then on sent
 * and received messages meet in addMessage, and later status changes go through setStatus. Both
 * change memory first, publish, and then write to storage, so a failed write is logged while the
 * in-memory state stands. Lists and chats are replaced by copies instead of being edited, which
 * keeps snapshots already handed out unchanged.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { Subject, type Observable, type Subscription } from 'rxjs';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { LocalDateTime } from '../../core/time/local_date_time';
import {
  copyJamiChat,
  jamiChat,
  jamiChatFromJson,
  jamiChatToJson,
  type JamiChat,
} from '../models/jami_chat';
import {
  copyJamiMessage,
  jamiMessage,
  type JamiMessage,
  type JamiMessageStatus,
} from '../models/jami_message';
import type { JamiHistoryStore } from '../storage/jami_history_store';
import type { DhtMessage } from './dht_message';
import type { JamiCryptoService } from './jami_crypto_service';
import type { JamiDhtService } from './jami_dht_service';
import { directBodyOf, encodeDirectBody } from './jami_direct_body';

/**
 * Holds one JSON array with the whole chat list; each save rewrites it in full.
 */
export const jamiChatsKey = 'jami_chats';
/** Where a "jami_chats" that did not read is kept before the first save replaces it. */
export const corruptJamiChatsKey = 'corrupt_jami_chats';

/**
 * Names the four transport members used here, so anything with these members can serve as the
 * transport.
 */
export type JamiMessageTransport = Pick<
  JamiDhtService,
  'isRunning' | 'messageStream' | 'sendDirectMessage' | 'peers'
>;

export type ChatMap = ReadonlyMap<string, JamiChat>;
export type ChatMessagesMap = ReadonlyMap<string, readonly JamiMessage[]>;

/**
 * The HaLow direct and group chats with their messages: the chat list in the preferences,
 * each chat's history in the history store, every change published as a new snapshot.
 */
export class JamiMessageService {
  /**
   * The arrays inside are frozen and swapped for new ones on change. Published maps are shallow
   * copies that share these arrays, so editing one in place would alter old snapshots.
   */
  private readonly messages = new Map<string, readonly JamiMessage[]>();
  /**
   * Message ids per chat, for spotting repeats without scanning the list. Whatever adds to
   * messages must add here too, or a repeated message would show twice.
   */
  private readonly messageIds = new Map<string, Set<string>>();
  private readonly chatMap = new Map<string, JamiChat>();
  /**
   * A plain Subject does not replay, so a late subscriber sees later changes only and has to read
   * the current state from chats or getMessages.
   */
  private readonly messagesSubject = new Subject<ChatMessagesMap>();
  private readonly chatsSubject = new Subject<ChatMap>();
  private subscription: Subscription | undefined;
  /**
   * The run in progress, shared by callers that arrive before it ends.
   */
  private initializing: Promise<void> | undefined;
  private initialized = false;
  /** The text of a "jami_chats" that did not read, until it is copied aside. */
  private unreadableChats: string | undefined;

  readonly messagesStream: Observable<ChatMessagesMap> = this.messagesSubject.asObservable();
  readonly chatsStream: Observable<ChatMap> = this.chatsSubject.asObservable();

  /**
   * history is a function so that the store is opened on demand: when loading a non-empty chat
   * list, or when a message is written.
   */
  constructor(
    private readonly transport: JamiMessageTransport,
    private readonly crypto: JamiCryptoService,
    private readonly preferences: PreferenceStore,
    private readonly history: () => Promise<JamiHistoryStore>,
    private readonly log: LogChannel = AppLogger.instance.channel('JamiMessageService'),
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get chats(): ChatMap {
    return new Map(this.chatMap);
  }

  /**
   * An unknown chat gives an empty list, not undefined.
   */
  getMessages(chatId: string): readonly JamiMessage[] {
    return Object.freeze([...(this.messages.get(chatId) ?? [])]);
  }

  /**
   * Clearing the promise in finally covers failure too: if the crypto service rejects, the next
   * call starts a new run instead of getting the old rejection.
   */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.runInitialize().finally(() => (this.initializing = undefined));
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    this.log.info('JamiMessageService: Initializing...');
    await this.crypto.initialize();
    this.log.info(`JamiMessageService: CryptoService initialized, peerId: ${this.crypto.peerId}`);
    // Loading must end before subscribing, because it sets each chat's list and id set outright
    // and would overwrite a message received meanwhile. It catches its own errors, so
    // initialization goes on with whatever was read.
    await this.loadFromStorage();
    this.subscription = this.transport.messageStream.subscribe((m) =>
      this.handleIncomingMessage(m),
    );
    this.initialized = true;
    this.log.info(`JamiMessageService: Initialized with ${this.chatMap.size} chats`);
  }

  private async loadFromStorage(): Promise<void> {
    let text: string | undefined;
    try {
      text = this.preferences.getString(jamiChatsKey);
      if (text !== undefined) {
        const list: unknown = JSON.parse(text);
        if (!Array.isArray(list)) throw new TypeError('"jami_chats" is not a JSON array');
        // An empty array does not open the history. The assertion on store below holds because the
        // loop body runs only for a non-empty list.
        const store = list.length === 0 ? undefined : await this.history();
        for (const element of list) {
          const chat = jamiChatFromJson(element);
          this.chatMap.set(chat.chatId, chat);
          const history = await store!.chatMessages(chat.chatId);
          this.messages.set(chat.chatId, Object.freeze([...history]));
          this.messageIds.set(chat.chatId, new Set(history.map((m) => m.messageId)));
        }
      }
      this.publishChats();
      this.publishMessages();
      this.log.info(`JamiMessageService: Loaded ${this.chatMap.size} chats from storage`);
    } catch (error) {
      // Keeps the raw text whatever failed after reading it, be it the JSON, one chat or the
      // history, so that the next save can copy it aside before overwriting the key.
      if (text !== undefined) this.unreadableChats = text;
      this.log.error(`JamiMessageService: Failed to load from storage: ${String(error)}`);
    }
  }

  /**
   * Returns undefined when no message was created. Once one exists the result is the message
   * itself, and a failed transfer shows as its status "failed", not as a rejection.
   */
  async sendMessage(chatId: string, content: string): Promise<JamiMessage | undefined> {
    if (content.trim() === '') {
      this.log.warning('JamiMessageService: Cannot send empty message');
      return undefined;
    }
    if (!this.initialized) {
      this.log.warning('JamiMessageService: Not initialized, initializing now...');
      await this.initialize();
    }
    if (!this.transport.isRunning) {
      this.log.error('JamiMessageService: DHT service not running');
      return undefined;
    }
    const chat = this.chatMap.get(chatId);
    const localId = this.crypto.peerId;
    if (chat === undefined || localId === undefined) {
      this.log.warning(`JamiMessageService: No chat ${chatId}`);
      return undefined;
    }
    const message = jamiMessage({
      messageId: crypto.randomUUID(),
      chatId,
      senderId: localId,
      recipientId: chat.type === 'direct' ? chat.peerId : null,
      content,
      timestamp: LocalDateTime.now(),
      isOutgoing: true,
    });
    // Awaited so that the attempt to insert the history row comes before setStatus tries to update
    // that same row.
    await this.addMessage(message, { lastMessage: message, lastActivityAt: message.timestamp });
    // A group is served by one direct send per participant other than this phone: with
    // participants a, me and b, two sends go out, both with the same message id and body.
    const recipients =
      chat.type === 'direct'
        ? [chat.peerId ?? '']
        : chat.participantIds.filter((id) => id !== localId);
    const body = encodeDirectBody(message, chat.type === 'group');
    const sends = await Promise.all(
      recipients.map((peerId) =>
        this.transport.sendDirectMessage(peerId, { messageId: message.messageId, content: body }),
      ),
    );
    // The length test is needed because every() is true for an empty array; without it a group
    // with no other participants would count as "sent".
    const handedOver = sends.length > 0 && sends.every((s) => s.handedOver);
    const sent = await this.setStatus(message, handedOver ? 'sent' : 'failed');
    if (handedOver) {
      // Not awaited, so the caller gets "sent" without waiting for acknowledgements. One recipient
      // short is enough for "failed": two acknowledged out of three do not make "delivered".
      void Promise.all(sends.map((s) => (s.handedOver ? s.delivery : 'givenUp'))).then((outcomes) =>
        this.setStatus(sent, outcomes.every((o) => o === 'acknowledged') ? 'delivered' : 'failed'),
      );
    }
    return sent;
  }

  /**
   * Returning early for an unknown or already read chat spares a needless publication and save.
   */
  markAsRead(chatId: string): void {
    const chat = this.chatMap.get(chatId);
    if (chat === undefined || chat.unreadCount === 0) return;
    this.chatMap.set(chatId, copyJamiChat(chat, { unreadCount: 0 }));
    this.publishChats();
    void this.saveChats();
  }

  /**
   * Incoming messages are cut off first, then both streams complete, so subscribers are told that
   * nothing more follows.
   */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.messagesSubject.complete();
    this.chatsSubject.complete();
  }

  private handleIncomingMessage(m: DhtMessage): void {
    this.log.info(`JamiMessageService: Received message from ${m.senderId}`);
    const body = directBodyOf(m.content);
    if (body === undefined) {
      this.log.debug('JamiMessageService: Dropped a malformed message');
      return;
    }
    // Without a chatId the sender decides the chat, which may be a new one; with a chatId the chat
    // must already exist.
    const chat =
      body.chatId === undefined ? this.directChatOf(m.senderId) : this.chatMap.get(body.chatId);
    // A message naming a chat goes only into a group chat that lists its sender.
    const outsider =
      body.chatId !== undefined &&
      (chat?.type !== 'group' || !chat.participantIds.includes(m.senderId));
    if (chat === undefined || outsider) {
      this.log.debug('JamiMessageService: Dropped a message for no chat of its sender');
      return;
    }
    // Repeats are judged per chat by the id inside the body. addMessage records that id before its
    // first await, so a second copy arriving right behind the first is caught here.
    if (this.messageIds.get(chat.chatId)?.has(body.messageId) === true) return;
    // Activity follows this phone's clock, while the message keeps the sender's timestamp, so a
    // sender whose clock is off does not shift the chat's last activity.
    const now = LocalDateTime.now();
    const message = jamiMessage({
      messageId: body.messageId,
      chatId: chat.chatId,
      senderId: m.senderId,
      recipientId: this.crypto.peerId ?? null,
      content: body.content,
      status: 'delivered',
      timestamp: body.timestamp,
      isOutgoing: false,
    });
    // A chat from directChatOf is not in the map yet. It has to be added now, since addMessage
    // applies its changes only to chats it finds there; a new chat at 0 unread then becomes 1.
    if (!this.chatMap.has(chat.chatId)) this.chatMap.set(chat.chatId, chat);
    void this.addMessage(message, {
      lastMessage: message,
      lastActivityAt: now,
      unreadCount: chat.unreadCount + 1,
    });
  }

  /** The sender's direct chat, or a new one under its peer id; none when that id is taken. */
  private directChatOf(peerId: string): JamiChat | undefined {
    for (const chat of this.chatMap.values())
      if (chat.type === 'direct' && chat.peerId === peerId) return chat;
    // Another chat already uses this peer id as its chat id, and adding a new one would replace
    // it, so the message is dropped instead.
    if (this.chatMap.has(peerId)) return undefined;
    const now = LocalDateTime.now();
    return jamiChat({
      chatId: peerId,
      name: this.transport.peers[peerId]?.displayName ?? null,
      peerId,
      createdAt: now,
      lastActivityAt: now,
    });
  }

  /** Appends in memory, publishes, saves the chat list, then stores the message. */
  private async addMessage(message: JamiMessage, chatChanges: Partial<JamiChat>): Promise<void> {
    const chatId = message.chatId;
    this.messages.set(chatId, Object.freeze([...(this.messages.get(chatId) ?? []), message]));
    let ids = this.messageIds.get(chatId);
    if (ids === undefined) this.messageIds.set(chatId, (ids = new Set()));
    ids.add(message.messageId);
    // Looked up here and not passed in, so the changes are laid over the chat as it stands now.
    const chat = this.chatMap.get(chatId);
    if (chat !== undefined) this.chatMap.set(chatId, copyJamiChat(chat, chatChanges));
    this.publishMessages();
    this.publishChats();
    // Not awaited, which is fine for the caller because saveChats handles its own errors and does
    // not reject.
    void this.saveChats();
    try {
      await (await this.history()).addChatMessage(message);
    } catch (error) {
      this.log.error(`JamiMessageService: Failed to store a message: ${String(error)}`);
    }
  }

  /**
   * Returns the updated copy, which the caller must pass on for the next change: sendMessage hands
   * the "sent" copy back in when the delivery outcome is known.
   */
  private async setStatus(message: JamiMessage, status: JamiMessageStatus): Promise<JamiMessage> {
    const next = copyJamiMessage(message, { status });
    const list = this.messages.get(message.chatId) ?? [];
    const index = list.findLastIndex((m) => m.messageId === message.messageId);
    // with() builds a new array, as the list is frozen. The index check matters because with(-1,
    // next) would replace the last message instead of doing nothing.
    if (index >= 0) this.messages.set(message.chatId, Object.freeze(list.with(index, next)));
    const chat = this.chatMap.get(message.chatId);
    // If a newer message has become the chat's last one, the preview stays as it is and the chat
    // list needs no save.
    if (chat?.lastMessage?.messageId === message.messageId) {
      this.chatMap.set(chat.chatId, copyJamiChat(chat, { lastMessage: next }));
      this.publishChats();
      void this.saveChats();
    }
    this.publishMessages();
    try {
      await (await this.history()).updateChatMessage(next);
    } catch (error) {
      this.log.error(`JamiMessageService: Failed to store a message: ${String(error)}`);
    }
    return next;
  }

  /**
   * The unreadable text is copied aside before the main key is written. If that copy fails, the
   * error skips the second write and the text stays pending, so a later save tries again.
   */
  private async saveChats(): Promise<void> {
    try {
      if (this.unreadableChats !== undefined) {
        await this.preferences.setString(corruptJamiChatsKey, this.unreadableChats);
        this.unreadableChats = undefined;
      }
      const list = [...this.chatMap.values()].map(jamiChatToJson);
      await this.preferences.setString(jamiChatsKey, JSON.stringify(list));
    } catch (error) {
      this.log.error(`JamiMessageService: Failed to save chats: ${String(error)}`);
    }
  }

  private publishChats(): void {
    // A fresh map per publication, so later changes to chatMap do not reach subscribers through a
    // snapshot they hold.
    this.chatsSubject.next(new Map(this.chatMap));
  }

  private publishMessages(): void {
    this.messagesSubject.next(new Map(this.messages));
  }
}
