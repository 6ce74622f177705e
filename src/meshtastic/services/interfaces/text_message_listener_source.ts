import type { ChatType } from '../../models/chat_type';
import type { TextMessage } from '../../models/text_message';

/** Ends one message listener. */
export interface MessageListenerSubscription {
  cancel(): void;
}

export interface MessageListenerOptions {
  readonly myNodeNum?: number;
  readonly owner?: number;
  readonly ownerAliases?: readonly number[];
}

/**
 * What the message lists and map services use of the text-message receiver: a listener for the
 * messages of one chat. For a channel chat it hears every broadcast published on that channel.
 */
export interface TextMessageListenerSource {
  addMessageListener(
    chat: ChatType,
    callback: (message: TextMessage) => void,
    options?: MessageListenerOptions,
  ): MessageListenerSubscription;
}
