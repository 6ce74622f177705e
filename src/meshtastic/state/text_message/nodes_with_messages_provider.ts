/*
 * Finds the peers of the own node's direct messages by querying the repository under the owner key
 * and its aliases. Device and own number come in with the family key, and the message list
 * revision decides when the query runs again.
 */
import { family, futureProvider } from '../../../core/container/provider';
import {
  resolveMeshtasticOwnerAliases,
  resolveMeshtasticOwnerKey,
} from '../../services/meshtastic_owner_key';
import {
  textMessageListRevisionProvider,
  textMessageRepositoryProvider,
} from '../../storage/text_message_repository_provider';

export interface NodesWithMessagesKey {
  readonly deviceId: string | undefined;
  readonly myNodeNum: number;
}

/** The nodes the own node has direct messages with; recomputed after every list change. */
export const nodesWithMessagesProvider = family((key: NodesWithMessagesKey) =>
  futureProvider<ReadonlySet<number>>(
    async (ref) => {
      // The value is not used; watching it is what triggers the new query. It stands before the
      // early return so that the dependency exists in either case.
      ref.watch(textMessageListRevisionProvider);
      const repository = ref.watch(textMessageRepositoryProvider);
      const { deviceId, myNodeNum } = key;
      // Without a device or a positive own number there is no owner to resolve, so the answer is
      // an empty set and not an error.
      if (deviceId === undefined || myNodeNum <= 0) return new Set<number>();
      const ownerKey = resolveMeshtasticOwnerKey(ref, deviceId, myNodeNum);
      const aliases = resolveMeshtasticOwnerAliases(ref, deviceId, myNodeNum);
      return repository.getDirectMessagePeerNodeNums(myNodeNum, ownerKey, aliases);
    },
    { name: `nodesWithMessages(${key.deviceId ?? 'none'}:${key.myNodeNum})`, keepAlive: true },
  ),
);
