/*
 * Derives a conversation object from whichever connector is active at the moment. Because it
 * watches that provider, a switch to another radio yields a new conversation bound to the new
 * connector, and losing the last radio yields null.
 */
import { provider } from '../../core/container/provider';
import { MeshCoreChannel } from '../models/meshcore_channel';
import { MeshCoreChannelConversation } from '../services/meshcore_channel_conversation';
import { activeMeshCoreConnectorProvider } from './meshcore_providers';

/** Channel 0 of the active MeshCore radio, while one is connected. */
export const activeMeshCorePublicConversationProvider =
  provider<MeshCoreChannelConversation | null>(
    (ref) => {
      const connector = ref.watch(activeMeshCoreConnectorProvider);
      return connector === null
        ? null
        : new MeshCoreChannelConversation(connector, MeshCoreChannel.empty(0));
    },
    { name: 'activeMeshCorePublicConversationProvider' },
  );
