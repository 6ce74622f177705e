import { family, provider } from '../../../core/container/provider';
import { channelChat } from '../../models/chat_type';
import type { TextMessage } from '../../models/text_message';
import { followNewestMessage } from './newest_direct_message_provider';

/** The newest message of a channel slot's chat, following its stream. */
export const newestChannelMessageProvider = family((index: number) =>
  provider<TextMessage | undefined>((ref) => followNewestMessage(ref, channelChat(index)), {
    name: `newestChannelMessageProvider(${index})`,
  }),
);
