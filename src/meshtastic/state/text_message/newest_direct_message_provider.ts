import { family, provider } from '../../../core/container/provider';
import type { Ref } from '../../../core/container/provider_container';
import { directMessageChat, type ChatType } from '../../models/chat_type';
import type { TextMessage } from '../../models/text_message';
import { textMessageStreamServiceProvider } from './text_message_stream_service_provider';

/** Follows the newest message of a chat's stream into `ref`. */
export function followNewestMessage(
  ref: Ref<TextMessage | undefined>,
  chat: ChatType,
): TextMessage | undefined {
  const service = ref.watch(textMessageStreamServiceProvider(chat));
  const subscription = service.stream.subscribe((list) => ref.setSelf(list.at(-1)));
  ref.onDispose(() => subscription.unsubscribe());
  return service.getMessages().at(-1);
}

/** The newest message of the direct conversation with a node, following its stream. */
export const newestDirectMessageProvider = family((nodeNum: number) =>
  provider<TextMessage | undefined>((ref) => followNewestMessage(ref, directMessageChat(nodeNum)), {
    name: `newestDirectMessageProvider(${nodeNum})`,
  }),
);
