import { family, provider } from '../../../core/container/provider';
import type { ChatType } from '../../models/chat_type';
import { TextMessageStreamService } from '../../services/text_message_stream_service';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
  configuredNodeNumProvider,
} from '../../services/meshtastic_owner_key';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import {
  textMessageListRevisionProvider,
  textMessageRepositoryProvider,
} from '../../storage/text_message_repository_provider';
import { textMessageReceiverServiceProvider } from './text_message_receiver_service_provider';

interface ShownOwner {
  readonly deviceId: string | undefined;
  readonly myNodeNum: number;
  readonly ownerKey: number;
  readonly ownerAliases: readonly number[];
}

function sameOwner(a: ShownOwner, b: ShownOwner): boolean {
  return (
    a.deviceId === b.deviceId &&
    a.myNodeNum === b.myNodeNum &&
    a.ownerKey === b.ownerKey &&
    a.ownerAliases.length === b.ownerAliases.length &&
    a.ownerAliases.every((alias, i) => alias === b.ownerAliases[i])
  );
}

/**
 * A lost link leaves no active device, or the same one with its owner not known yet, between
 * redials: the list shown goes on showing that radio's history until another radio is known.
 */
function holdsShown(shown: ShownOwner, next: ShownOwner): boolean {
  if (next.deviceId === undefined) return true;
  return next.deviceId === shown.deviceId && next.ownerKey === 0 && shown.ownerKey > 0;
}

/**
 * One message list per chat of the active device. A change of the device, its own node number,
 * its owner key or aliases, the repository or the receiver replaces the list by a new one; a
 * link that is away keeps the list it had.
 */
export const textMessageStreamServiceProvider = family((chat: ChatType) =>
  provider<TextMessageStreamService>(
    (ref) => {
      const c = ref.container;
      const current = (): ShownOwner => ({
        deviceId: ref.read(activeMeshtasticDeviceIdProvider),
        myNodeNum: ref.read(configuredNodeNumProvider),
        ownerKey: ref.read(activeMeshtasticOwnerKeyProvider),
        ownerAliases: [...ref.read(activeMeshtasticOwnerAliasesProvider)],
      });
      const shown = current();
      const service = new TextMessageStreamService({
        chat,
        ...shown,
        repository: ref.watch(textMessageRepositoryProvider),
        receiver: ref.watch(textMessageReceiverServiceProvider),
        sessionMemory: ref.read(meshtasticSessionMemoryProvider),
        incrementListRevision: () => c.read(textMessageListRevisionProvider.notifier).increment(),
      });
      const onOwnerChange = () => {
        if (!ref.mounted) return;
        const next = current();
        if (!sameOwner(shown, next) && !holdsShown(shown, next)) ref.invalidateSelf();
      };
      ref.listen(activeMeshtasticDeviceIdProvider, onOwnerChange);
      ref.listen(configuredNodeNumProvider, onOwnerChange);
      ref.listen(activeMeshtasticOwnerKeyProvider, onOwnerChange);
      ref.listen(activeMeshtasticOwnerAliasesProvider, onOwnerChange);
      ref.onDispose(() => service.dispose());
      return service;
    },
    {
      name: `textMessageStreamServiceProvider(${chat.kind}:${chat.dmNode}:${chat.channel})`,
      keepAlive: true,
    },
  ),
);
