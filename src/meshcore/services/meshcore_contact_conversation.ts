/*
 * Adapts the direct chat with one contact to the conversation contract. Only the contact's key is
 * kept; reading and sending both look the contact up in the connector's shown list first. When it
 * is not there, reading gives an empty list while sending fails.
 */
import type {
  ConversationMessageStatus,
  ConversationSent,
  Watched,
} from '../../radio/conversation/conversation';
import { MeshCoreHeldConversation } from './meshcore_held_conversation';
import { watchedNotifier } from '../../radio/conversation/watched_notifier';
import type { MeshCoreConnector } from './connector/meshcore_connector';
import type { Message } from '../models/message';
import type { MessageStatus } from '../models/message_status';

const statuses: Readonly<Record<MessageStatus, ConversationMessageStatus>> = {
  pending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  failed: 'failed',
};

/**
 * One shared array, so repeated reads without a contact return the same object and not a fresh
 * list each time.
 */
const noMessages: readonly Message[] = [];

/**
 * The direct chat with one MeshCore contact behind the conversation contract. The contact is
 * found by its key at each read: the connector replaces a contact when it learns more of it.
 */
export class MeshCoreContactConversation extends MeshCoreHeldConversation<Message> {
  readonly messages: Watched<readonly Message[]>;

  constructor(
    private readonly connector: MeshCoreConnector,
    private readonly contactKeyHex: string,
  ) {
    super();
    this.messages = watchedNotifier(connector, () => {
      const contact = this.contact();
      return contact === undefined ? noMessages : connector.directMessages.getMessages(contact);
    });
  }

  async send(text: string): Promise<ConversationSent> {
    const contact = this.contact();
    // As the method is async, this reaches the caller as a rejected promise. Only the first 16
    // characters of the key go into the text.
    if (contact === undefined) throw new Error(`No contact ${this.contactKeyHex.slice(0, 16)}`);
    await this.connector.directMessages.sendMessage(contact, text);
    return {};
  }

  status(message: Message): ConversationMessageStatus | undefined {
    return message.isOutgoing ? statuses[message.status] : undefined;
  }

  protected key(message: Message): string {
    // A message without an id gets a key from its time and direction: an outgoing one at 1000
    // becomes 'at1000:me', an incoming one 'at1000:peer'.
    return message.messageId ?? `at${message.timestamp}:${message.isOutgoing ? 'me' : 'peer'}`;
  }

  protected sender(message: Message): string {
    return message.isOutgoing ? 'me' : this.contactKeyHex;
  }

  private contact() {
    // The comparison is exact, including letter case, and yields undefined when no shown contact
    // has the key.
    return this.connector.contacts.shown.find((c) => c.publicKeyHex === this.contactKeyHex);
  }
}
