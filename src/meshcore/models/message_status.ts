/** Delivery state of a direct message; stored as the position in this list. */
export const messageStatuses = ['pending', 'sent', 'delivered', 'failed'] as const;
export type MessageStatus = (typeof messageStatuses)[number];

/** Sending state of a channel message; stored as the position in this list. */
export const channelMessageStatuses = ['pending', 'sent', 'failed'] as const;
export type ChannelMessageStatus = (typeof channelMessageStatuses)[number];

export function messageStatusText(status: MessageStatus): string {
  return `MessageStatus.${status}`;
}

export function channelMessageStatusText(status: ChannelMessageStatus): string {
  return `ChannelMessageStatus.${status}`;
}
