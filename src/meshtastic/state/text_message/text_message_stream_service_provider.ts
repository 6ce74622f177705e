import { family, provider } from '../../../core/provider';
import type { ChatType } from '../../models/chat_type';
import { TextMessageStreamService } from '../../services/text_message_stream_service';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
  configuredNodeNumProvider,
} from '../meshtastic_owner_key';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import {
  textMessageListRevisionProvider,
  textMessageRepositoryProvider,
} from '../../storage/text_message_repository_provider';
import { textMessageReceiverServiceProvider } from './text_message_receiver_service_provider';

/**
 * One message list per chat of the active device. A change of the device, its own node number,
 * its owner key or aliases, the repository or the receiver replaces the list by a new one.
 */
export const textMessageStreamServiceProvider = family((chat: ChatType) =>
  provider<TextMessageStreamService>(
    (ref) => {
      const c = ref.container;
      const service = new TextMessageStreamService({
        chat,
        deviceId: ref.watch(activeMeshtasticDeviceIdProvider),
        myNodeNum: ref.watch(configuredNodeNumProvider),
        ownerKey: ref.watch(activeMeshtasticOwnerKeyProvider),
        ownerAliases: [...ref.watch(activeMeshtasticOwnerAliasesProvider)],
        repository: ref.watch(textMessageRepositoryProvider),
        receiver: ref.watch(textMessageReceiverServiceProvider),
        sessionMemory: ref.read(meshtasticSessionMemoryProvider),
        incrementListRevision: () => c.read(textMessageListRevisionProvider.notifier).increment(),
      });
      ref.onDispose(() => service.dispose());
      return service;
    },
    {
      name: `textMessageStreamServiceProvider(${chat.kind}:${chat.dmNode}:${chat.channel})`,
      keepAlive: true,
    },
  ),
);
