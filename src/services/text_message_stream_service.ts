import type { TextMessage } from '../models/text_message';

/** What the sending path tells a chat's message list: a new message, and a changed one. */
export interface TextMessageStreamService {
  /** Appends the message at the end of the chat's list. */
  onNewMessage(message: TextMessage): void;
  /** Replaces the entry with the message's packet id; nothing when there is none. */
  onMessageUpdated(message: TextMessage): void;
}

/** Stands in until the chats' message lists exist: hears everything, keeps nothing. */
export class NoTextMessageStreamService implements TextMessageStreamService {
  onNewMessage(): void {}
  onMessageUpdated(): void {}
}
