/** The broadcast address: the destination of every channel message. */
export const broadcastNodeNum = 0xffffffff;

/** The key of one conversation: a channel of the radio, or a direct chat with one node. */
export type ChatType = ChannelChat | DirectMessageChat;

export interface ChannelChat {
  readonly kind: 'ChannelChat';
  readonly dmNode: typeof broadcastNodeNum;
  readonly channel: number;
}

export interface DirectMessageChat {
  readonly kind: 'DirectMessageChat';
  readonly dmNode: number;
  readonly channel: 0;
}

export function channelChat(channelIndex: number): ChannelChat {
  return { kind: 'ChannelChat', dmNode: broadcastNodeNum, channel: channelIndex };
}

export function directMessageChat(peerNodeNum: number): DirectMessageChat {
  return { kind: 'DirectMessageChat', dmNode: peerNodeNum, channel: 0 };
}

/** Same variant and same fields: a channel chat never equals a direct chat. */
export function chatTypeEquals(a: ChatType, b: ChatType): boolean {
  return a.kind === b.kind && a.dmNode === b.dmNode && a.channel === b.channel;
}

export function chatTypeHashCode(chat: ChatType): number {
  return (chat.dmNode ^ chat.channel) >>> 0;
}
