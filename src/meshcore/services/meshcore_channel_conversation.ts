/*
 * Adapts one channel of a connector to the conversation contract. Reads and sends both go to the
 * connector with the channel object given at construction, and no copy of the messages is kept
 * here. The base class builds display rows by calling back into the status, key and sender methods
 * below.
 */
import type {
  ConversationMessageStatus,
  ConversationSent,
  Watched,
} from '../../radio/conversation/conversation';
import { MeshCoreHeldConversation } from './meshcore_held_conversation';
import { watchedNotifier } from '../../radio/conversation/watched_notifier';
import type { MeshCoreConnector } from './connector/meshcore_connector';
import type { ChannelMessage } from '../models/channel_message';
import type { MeshCoreChannel } from '../models/meshcore_channel';
import type { ChannelMessageStatus } from '../models/message_status';

/**
 * Typed over every ChannelMessageStatus, so a status added there fails to compile until it is
 * mapped here.
 */
const statuses: Readonly<Record<ChannelMessageStatus, ConversationMessageStatus>> = {
  pending: 'sending',
  sent: 'sent',
  failed: 'failed',
};

/** One channel of a MeshCore radio behind the conversation contract; the connector holds it all. */
export class MeshCoreChannelConversation extends MeshCoreHeldConversation<ChannelMessage> {
  readonly messages: Watched<readonly ChannelMessage[]>;

  constructor(
    private readonly connector: MeshCoreConnector,
    private readonly channel: MeshCoreChannel,
  ) {
    super();
    // The list is read through a callback, so the watcher can ask the connector for the current
    // one on each notification.
    this.messages = watchedNotifier(connector, () =>
      connector.channelMessages.getChannelMessages(channel),
    );
  }

  async send(text: string): Promise<ConversationSent> {
    // A failed send rejects to the caller; the empty result carries no details of the message.
    await this.connector.channelMessages.sendChannelMessage(this.channel, text);
    return {};
  }

  status(message: ChannelMessage): ConversationMessageStatus | undefined {
    return message.isOutgoing ? statuses[message.status] : undefined;
  }

  protected key(message: ChannelMessage): string {
    return message.messageId;
  }

  protected sender(message: ChannelMessage): string {
    return message.senderName;
  }
}
