/*
 * Narrows the chat map to a single entry. It listens to the map's notifier instead of watching its
 * value, so news of other chats does not rebuild it.
 */
import { family, provider } from '../../core/container/provider';
import { jamiChatsEqual, type JamiChat } from '../models/jami_chat';
import { jamiChatsProvider } from './jami_chats_provider';

/** One chat, or null; its watchers hear only a change of that chat's value. */
export const jamiChatProvider = family((chatId: string) =>
  provider<JamiChat | null>(
    (ref) => {
      const chats = ref.watch(jamiChatsProvider.notifier);
      let current = chats.state.get(chatId) ?? null;
      ref.onDispose(
        chats.addListener((state) => {
          const next = state.get(chatId) ?? null;
          // Compared by value: a new map holding an equal chat stops here.
          if (jamiChatsEqual(current, next)) return;
          current = next;
          ref.setSelf(next);
        }, false),
      );
      return current;
    },
    { name: `jamiChatProvider(${chatId})` },
  ),
);
