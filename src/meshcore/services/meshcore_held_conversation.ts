/*
 * Holds the part shared by conversations whose messages are all in the connector already. A
 * subclass supplies the watched list, sending, and the status, key and sender of a message; row()
 * combines these with the common message fields. Paging is answered here once for all subclasses.
 */
import type {
  Conversation,
  ConversationMessageStatus,
  ConversationRow,
  ConversationSent,
  Watched,
} from '../../radio/conversation/conversation';

interface HeldMessage {
  readonly text: string;
  readonly timestamp: number;
  readonly isOutgoing: boolean;
}

/** A MeshCore conversation the connector holds whole: no older page to ask for. */
export abstract class MeshCoreHeldConversation<M extends HeldMessage> implements Conversation<M> {
  abstract readonly messages: Watched<readonly M[]>;
  abstract send(text: string): Promise<ConversationSent>;
  abstract status(message: M): ConversationMessageStatus | undefined;
  protected abstract key(message: M): string;
  protected abstract sender(message: M): string;

  row(message: M): ConversationRow {
    return {
      key: this.key(message),
      sender: this.sender(message),
      isMine: message.isOutgoing,
      time: message.timestamp,
      text: message.text,
      status: this.status(message),
    };
  }

  /**
   * Resolves without doing anything, so a caller that pages regardless gets no error.
   */
  async loadOlderPage(): Promise<void> {}

  async allLoaded(): Promise<boolean> {
    // True even for an empty list, which tells a caller to stop asking for pages.
    return true;
  }
}
