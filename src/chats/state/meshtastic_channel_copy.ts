import { useCallback, useMemo } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { channelChat, meshtasticConversationProvider } from '../../meshtastic';
import type { Conversation, ConversationCopy } from '../../radio/conversation/conversation';
import { DualSendConversation } from '../services/dual_send_conversation';
import { meshtasticConnectedProvider } from './chat_conversation_provider';

/**
 * The "x2" copy of a MeshCore channel's texts to the Meshtastic channel slot of the same index,
 * offered while a Meshtastic device is connected.
 */
export function useMeshtasticChannelCopy(index: number): ConversationCopy {
  const container = useContainer();
  const offered = useProvider(meshtasticConnectedProvider);
  const pair = useCallback(
    <M>(own: Conversation<M>): Conversation<M> =>
      new DualSendConversation(own, {
        copyOffered: () => container.read(meshtasticConnectedProvider),
        copyTarget: () => container.read(meshtasticConversationProvider(channelChat(index))),
        copyName: 'Meshtastic',
      }),
    [container, index],
  );
  return useMemo(() => ({ offered, pair }), [offered, pair]);
}
