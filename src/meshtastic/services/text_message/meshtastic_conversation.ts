import { from, map, merge } from 'rxjs';
import { sameItems } from '../../../radio/conversation/stable_list';
import type {
  Conversation,
  ConversationMessageStatus,
  ConversationRow,
  ConversationSent,
  Watched,
} from '../../../radio/conversation/conversation';
import type { ChatType } from '../../models/chat_type';
import type { TextMessage } from '../../models/text_message';
import { TextMessageStatus } from '../../models/text_message_status';
import type { TextMessageStreamService } from '../text_message_stream_service';

/** Two senders can pick the same packet id, so the sender is part of a row's identity. */
export function textMessageRowKey(message: TextMessage): string {
  return message.packetId !== 0
    ? `${message.from}:${message.packetId}`
    : `${message.from}_${message.text}_${message.time}`;
}

const statuses: Readonly<Record<TextMessageStatus, ConversationMessageStatus>> = {
  [TextMessageStatus.SENDING]: 'sending',
  [TextMessageStatus.RECVD_BY_RADIO]: 'sent',
  [TextMessageStatus.OK]: 'delivered',
  [TextMessageStatus.IMPLICIT_ACK]: 'delivered',
  [TextMessageStatus.RADIO_ERROR]: 'failed',
  [TextMessageStatus.MAX_RETRANSMIT]: 'failed',
};

type Loaded = readonly TextMessage[] | undefined;

function watchedStream(service: TextMessageStreamService): Watched<Loaded> {
  let read = false;
  let last: readonly TextMessage[] = [];
  const shown = () => (last.length === 0 && !read ? undefined : last);
  const value = () => {
    const now = service.getMessages();
    if (!sameItems(last, now)) last = now;
    return shown();
  };
  // Each list the stream publishes is a change (its first row's predecessor may have changed).
  const published = service.stream.pipe(
    map((list) => {
      last = list;
      return shown();
    }),
  );
  // A chat with nothing stored publishes nothing once its first read is over.
  const afterRead = from(
    service.ready.then(() => {
      read = true;
    }),
  ).pipe(map(() => value()));
  return { value, changes: merge(published, afterRead) };
}

export interface MeshtasticConversationLinks {
  readonly chat: ChatType;
  /** The chat's message stream, read when it is needed: the view that shows it keeps it. */
  readonly stream: () => TextMessageStreamService;
  readonly send: (chat: ChatType, text: string) => Promise<void>;
  readonly myNodeNum: () => number;
}

/** One Meshtastic chat (a channel slot or a direct chat) behind the conversation contract. */
export class MeshtasticConversation implements Conversation<TextMessage> {
  constructor(private readonly links: MeshtasticConversationLinks) {}

  private watched:
    { readonly service: TextMessageStreamService; readonly messages: Watched<Loaded> } | undefined;

  /**
   * Nothing until something is held or the first read is over; then the same array until the
   * list changes, though the stream copies it at each read. One source per stream, so a view
   * keeps its subscription while the chat's stream stays.
   */
  get messages(): Watched<Loaded> {
    const service = this.links.stream();
    if (this.watched?.service !== service) {
      this.watched = { service, messages: watchedStream(service) };
    }
    return this.watched.messages;
  }

  async send(text: string): Promise<ConversationSent> {
    await this.links.send(this.links.chat, text);
    return {};
  }

  status(message: TextMessage): ConversationMessageStatus | undefined {
    return message.from === this.links.myNodeNum() ? statuses[message.state] : undefined;
  }

  row(message: TextMessage): ConversationRow {
    return {
      key: textMessageRowKey(message),
      sender: String(message.from),
      isMine: message.from === this.links.myNodeNum(),
      time: message.time,
      text: message.text,
      status: this.status(message),
    };
  }

  loadOlderPage(): Promise<void> {
    return this.links.stream().loadOlderMessages();
  }

  allLoaded(): Promise<boolean> {
    return this.links.stream().allMessagesLoaded();
  }
}
