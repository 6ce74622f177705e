import { family, provider } from '../../core/container/provider';
import {
  activeMeshCorePublicConversationProvider,
  anyMeshCoreConnectedProvider,
} from '../../meshcore';
import {
  type ChatType,
  isConnectedLike,
  meshtasticConversationProvider,
  radioConnectorServiceProvider,
  type TextMessage,
} from '../../meshtastic';
import { DualSendConversation } from '../services/dual_send_conversation';

/** Whether a Meshtastic device is connected, for the "x2" copies between the two families. */
export const meshtasticConnectedProvider = provider<boolean>(
  (ref) => isConnectedLike(ref.watch(radioConnectorServiceProvider)),
  { name: 'meshtasticConnectedProvider' },
);

/** The "x2" copy: on channel 0, while a Meshtastic device and a MeshCore radio are connected. */
export const dualSendOfferedProvider = family((chat: ChatType) =>
  provider<boolean>(
    (ref) =>
      chat.kind === 'ChannelChat' &&
      chat.channel === 0 &&
      ref.watch(meshtasticConnectedProvider) &&
      ref.watch(anyMeshCoreConnectedProvider),
    { name: `dualSendOfferedProvider(${chat.kind}:${chat.dmNode}:${chat.channel})` },
  ),
);

/** The Meshtastic chat the composer sends to, with its copy to the active MeshCore radio. */
export const chatConversationProvider = family((chat: ChatType) =>
  provider<DualSendConversation<TextMessage>>(
    (ref) => {
      const c = ref.container;
      return new DualSendConversation(ref.watch(meshtasticConversationProvider(chat)), {
        copyOffered: () => c.read(dualSendOfferedProvider(chat)),
        copyTarget: () => c.read(activeMeshCorePublicConversationProvider),
        copyName: 'MeshCore',
      });
    },
    { name: `chatConversationProvider(${chat.kind}:${chat.dmNode}:${chat.channel})` },
  ),
);
