/*
 * Presents one chat through the shared conversation interface by giving `MeshtasticConversation`
 * closures instead of services. Each call looks up the stream, the sender or the own node number
 * at that moment, so the conversation object stays the same when one of them is replaced.
 */
import { family, provider } from '../../../core/container/provider';
import type { Conversation } from '../../../radio/conversation/conversation';
import type { TextMessage } from '../../models/text_message';
import type { ChatType } from '../../models/chat_type';
import { activeOwnNodeNumProvider } from '../../services/meshtastic_owner_key';
import { MeshtasticConversation } from '../../services/text_message/meshtastic_conversation';
import { sendTextMessageProvider } from './send_text_message_provider';
import { textMessageStreamServiceProvider } from './text_message_stream_service_provider';

/** One Meshtastic chat as a conversation; it reads its services when asked, so holds none. */
export const meshtasticConversationProvider = family((chat: ChatType) =>
  provider<Conversation<TextMessage>>(
    (ref) => {
      // The closures read through the container and not through `ref`, as they run after this
      // build has finished.
      const c = ref.container;
      return new MeshtasticConversation({
        chat,
        stream: () => c.read(textMessageStreamServiceProvider(chat)),
        send: (to, text) => c.read(sendTextMessageProvider)(to, text),
        myNodeNum: () => c.read(activeOwnNodeNumProvider),
      });
    },
    { name: `meshtasticConversationProvider(${chat.kind}:${chat.dmNode}:${chat.channel})` },
  ),
);
