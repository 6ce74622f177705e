import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { Subject, type Observable } from 'rxjs';
import { broadcastNodeNum, type ChatType } from '../models/chat_type';
import type { TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import type { MeshtasticSessionMemory } from './meshtastic_session_memory';
import {
  textMessagePageSize,
  type TextMessageRepository,
} from '../storage/text_message_repository';
import type {
  MessageListenerSubscription,
  TextMessageListenerSource,
} from './interfaces/text_message_listener_source';

/** A page of a chat, oldest first, and the message stored just before it when there is one. */
interface Page {
  readonly page: readonly TextMessage[];
  readonly before?: TextMessage;
}

/** What the sending path tells a chat's message list: a new message, and a changed one. */
export interface TextMessageStreamSink {
  /** Appends the message at the end of the chat's list. */
  onNewMessage(message: TextMessage): void;
  /** Replaces the entry with the message's packet id; nothing when there is none. */
  onMessageUpdated(message: TextMessage): void;
}

export interface TextMessageStreamLinks {
  readonly chat: ChatType;
  /** The active device when the list was built; without one the session memory is left alone. */
  readonly deviceId: string | undefined;
  readonly myNodeNum: number;
  readonly ownerKey: number;
  readonly ownerAliases: readonly number[];
  readonly sessionMemory: Pick<MeshtasticSessionMemory, 'readMessages' | 'writeMessages'>;
  readonly repository: Pick<
    TextMessageRepository,
    | 'getStoredBy'
    | 'getStoredDirectMessagesBy'
    | 'count'
    | 'countDirectMessagesBy'
    | 'deleteMessage'
  >;
  readonly receiver: TextMessageListenerSource;
  readonly incrementListRevision: () => void;
  readonly log?: LogChannel;
}

/**
 * The messages of one chat, oldest first, as its conversation shows them: the session's list at
 * once, then the newest page from the database, with new and changed messages as they come.
 * Every change is written back to the session memory and published as a new list.
 */
export class TextMessageStreamService implements TextMessageStreamSink {
  private messages: readonly TextMessage[] = [];
  /** The stored message just older than the oldest listed one: read, never listed. */
  private before: TextMessage | undefined;
  /**
   * The row id of each message read from the database. An older page continues from the id of
   * the oldest listed message, so rows stored or deleted meanwhile cannot shift it.
   */
  private readonly rowIds = new WeakMap<TextMessage, number>();
  /**
   * The page older than the oldest listed message, read once a user pages back so the next
   * request finds it ready; `undefined` when the read failed.
   */
  private ahead:
    { readonly from: TextMessage; readonly read: Promise<Page | undefined> } | undefined;
  private readonly changes = new Subject<readonly TextMessage[]>();
  private readonly subscription: MessageListenerSubscription;
  private readonly log: LogChannel;
  private disposed = false;
  /** Settles when the first page has been read (or failed). */
  readonly ready: Promise<void>;

  constructor(private readonly links: TextMessageStreamLinks) {
    this.log = links.log ?? AppLogger.instance.channel('TextMessageStreamService');
    if (links.deviceId !== undefined) {
      const kept = links.sessionMemory.readMessages(links.deviceId, links.chat);
      if (kept.length > 0) this.messages = kept;
    }
    this.ready = this.loadFirstPage();
    this.subscription = links.receiver.addMessageListener(
      links.chat,
      (message) => this.onNewMessage(message),
      { myNodeNum: links.myNodeNum, owner: links.ownerKey, ownerAliases: links.ownerAliases },
    );
  }

  /** The whole list after each change; no replay, so a new reader takes `getMessages` first. */
  get stream(): Observable<readonly TextMessage[]> {
    return this.changes.asObservable();
  }

  getMessages(): readonly TextMessage[] {
    return Object.freeze([...this.messages]);
  }

  /**
   * The message stored just before `oldest` when that is the oldest listed one, so its row can
   * draw its day separator and sender header as it will once older pages are in.
   */
  messageBefore(oldest: TextMessage | undefined): TextMessage | undefined {
    return oldest !== undefined && oldest === this.messages[0] ? this.before : undefined;
  }

  onNewMessage(message: TextMessage): void {
    this.change([...this.messages, message]);
  }

  onMessageUpdated(message: TextMessage): void {
    const index = this.messages.findIndex((m) => m.packetId === message.packetId);
    // The change may be to a row of the page read ahead: it is read again when asked for.
    if (index < 0) {
      this.ahead = undefined;
      return;
    }
    const id = this.rowIds.get(this.messages[index]!);
    if (id !== undefined) this.rowIds.set(message, id);
    this.change(this.messages.map((m, i) => (i === index ? message : m)));
  }

  async loadOlderMessages(): Promise<void> {
    try {
      const oldest = this.messages[0];
      const ahead = this.ahead?.from === oldest ? this.ahead?.read : undefined;
      this.ahead = undefined;
      const { page, before } = (await ahead) ?? (await this.page(oldest, this.messages.length));
      this.messages = [...page, ...this.messages];
      this.before = before;
      this.write();
      this.log.info('Loaded messages: ' + String(this.messages.length));
      this.publish();
      this.readAhead();
    } catch (error) {
      this.log.warning('Older messages not loaded: ' + String(error));
    }
  }

  async allMessagesLoaded(): Promise<boolean> {
    const { chat, myNodeNum, ownerKey, ownerAliases, repository } = this.links;
    const stored =
      chat.kind === 'DirectMessageChat'
        ? await repository.countDirectMessagesBy(myNodeNum, chat.dmNode, ownerKey, ownerAliases)
        : await repository.count(chat.channel, ownerKey, ownerAliases, broadcastNodeNum);
    return stored === this.messages.length;
  }

  /**
   * Deletes the own node's stored rows with the packet id; a received message that happens to
   * share the id stays. On failure the list stays as it was.
   */
  async deleteMessageLocally(packetId: number): Promise<void> {
    const { ownerKey, ownerAliases, myNodeNum } = this.links;
    await this.links.repository.deleteMessage(packetId, ownerKey, ownerAliases, myNodeNum);
    this.ahead = undefined;
    this.links.incrementListRevision();
    this.change(this.messages.filter((m) => m.packetId !== packetId || m.from !== myNodeNum));
  }

  /** The chat's list closes: it keeps only its newest page, unless a message is still on its way. */
  async disposeOldMessages(): Promise<void> {
    if (this.messages.some((m) => m.state === TextMessageStatus.SENDING)) {
      await this.loadFirstPage();
    } else if (this.messages.length >= textMessagePageSize) {
      const cut = this.messages.length - textMessagePageSize;
      if (cut > 0) this.before = this.messages[cut - 1];
      this.messages = this.messages.slice(cut);
    }
    this.write();
    this.log.info('Old messages disposed. New length: ' + String(this.messages.length));
  }

  dispose(): void {
    this.disposed = true;
    this.subscription.cancel();
    this.changes.complete();
  }

  private async loadFirstPage(): Promise<void> {
    try {
      const { page, before } = await this.page(undefined, 0);
      if (page.length === 0 && this.messages.length > 0) {
        this.log.info('Keeping restored session messages: ' + String(this.messages.length));
        this.publish();
        return;
      }
      this.messages = page;
      this.before = before;
      this.write();
      this.log.info('Loaded initial messages: ' + String(this.messages.length));
      this.publish();
    } catch (error) {
      this.log.warning('Messages not loaded: ' + String(error));
    }
  }

  /** Reads the next older page now when there is one and it can be found by its row id. */
  private readAhead(): void {
    const oldest = this.messages[0];
    if (this.disposed || this.before === undefined || oldest === undefined) return;
    if (!this.rowIds.has(oldest)) return;
    const read = this.page(oldest, this.messages.length).catch((error: unknown) => {
      this.log.warning('Older messages not read ahead: ' + String(error));
      return undefined;
    });
    this.ahead = { from: oldest, read };
  }

  /**
   * One page older than `oldest`, oldest first, and the message stored just before it. A list
   * without a read row to start from (new or restored messages only) counts `offset` rows back.
   */
  private async page(oldest: TextMessage | undefined, offset: number): Promise<Page> {
    const { chat, myNodeNum, ownerKey, ownerAliases, repository } = this.links;
    const beforeId = oldest === undefined ? undefined : this.rowIds.get(oldest);
    // One row past the page: the oldest listed row learns its predecessor now, so its height
    // does not change when the next page lands above it.
    const limit = textMessagePageSize + 1;
    const window = beforeId === undefined ? { offset, limit } : { beforeId, limit };
    const newestFirst =
      chat.kind === 'DirectMessageChat'
        ? await repository.getStoredDirectMessagesBy(
            myNodeNum,
            chat.dmNode,
            ownerKey,
            ownerAliases,
            window,
          )
        : await repository.getStoredBy(
            chat.channel,
            ownerKey,
            ownerAliases,
            broadcastNodeNum,
            window,
          );
    for (const row of newestFirst) this.rowIds.set(row.message, row.id);
    const messages = newestFirst.map((row) => row.message);
    const page = messages.slice(0, textMessagePageSize).reverse();
    const before = messages[textMessagePageSize];
    return before === undefined ? { page } : { page, before };
  }

  private change(next: readonly TextMessage[]): void {
    this.messages = next;
    this.write();
    this.publish();
  }

  private write(): void {
    if (this.links.deviceId === undefined) return;
    this.links.sessionMemory.writeMessages(this.links.deviceId, this.links.chat, this.messages);
  }

  private publish(): void {
    if (!this.disposed) this.changes.next(Object.freeze([...this.messages]));
  }
}
