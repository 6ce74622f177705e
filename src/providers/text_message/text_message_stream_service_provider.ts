import { family, provider } from '../../core/provider';
import type { ChatType } from '../../models/chat_type';
import {
  NoTextMessageStreamService,
  type TextMessageStreamService,
} from '../../services/text_message_stream_service';

/** One message list per chat. */
export const textMessageStreamServiceProvider = family((chat: ChatType) =>
  provider<TextMessageStreamService>(() => new NoTextMessageStreamService(), {
    name: `textMessageStreamServiceProvider(${chat.kind}:${chat.dmNode}:${chat.channel})`,
    keepAlive: true,
  }),
);
