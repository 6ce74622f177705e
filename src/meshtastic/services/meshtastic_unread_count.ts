import { provider } from '../../core/container/provider';
import type { MeshChannel } from '../models/mesh_channel';
import type { NodeMap } from './node/node_service';
import { nodeServiceProvider } from '../state/node/node_service_provider';
import { channelServiceProvider } from '../state/radio_config/channel_service_provider';

/** Nodes whose direct chat is flagged unread plus channels flagged unread. */
export function countMeshtasticUnread(nodes: NodeMap, channels: readonly MeshChannel[]): number {
  let count = 0;
  for (const [, node] of nodes) if (node.hasUnreadMessages) count++;
  for (const channel of channels) if (channel.hasUnreadMessages) count++;
  return count;
}

/** The unread count of the active device's node and channel lists. */
export const meshtasticUnreadCountProvider = provider<number>(
  (ref) => countMeshtasticUnread(ref.watch(nodeServiceProvider), ref.watch(channelServiceProvider)),
  { name: 'meshtasticUnreadCount' },
);
