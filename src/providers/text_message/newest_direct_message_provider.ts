/*
 * Derives one conversation's last list entry from its message stream service: `getMessages` gives
 * the first value, and each later stream emission replaces it through `setSelf`.
 */
import { family, provider } from '../../core/provider';
import { directMessageChat } from '../../models/chat_type';
import type { TextMessage } from '../../models/text_message';
import { textMessageStreamServiceProvider } from './text_message_stream_service_provider';

/** The newest message of the direct conversation with a node, following its stream. */
export const newestDirectMessageProvider = family((nodeNum: number) =>
  provider<TextMessage | undefined>(
    (ref) => {
      const service = ref.watch(textMessageStreamServiceProvider(directMessageChat(nodeNum)));
      // Relies on lists ordered oldest first; an empty list gives undefined, which clears the
      // previous message.
      const subscription = service.stream.subscribe((list) => ref.setSelf(list.at(-1)));
      ref.onDispose(() => subscription.unsubscribe());
      return service.getMessages().at(-1);
    },
    { name: `newestDirectMessageProvider(${nodeNum})` },
  ),
);
