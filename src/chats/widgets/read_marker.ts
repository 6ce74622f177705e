import type { ChatType } from '../../meshtastic';
import type { PreferenceStore } from '../../platform/preferences/preference_store';

// Kept apart from the message list, so the chats list that marks chats read loads none of it.
export const readMarkerPrefix = 'chat_last_read_at_';

/** "dm_<owner>_<peer>" or "ch_<owner>_<index>", numbers in decimal. */
export function chatKey(chat: ChatType, ownerKey: number): string {
  return chat.kind === 'DirectMessageChat'
    ? `dm_${ownerKey}_${chat.dmNode}`
    : `ch_${ownerKey}_${chat.channel}`;
}

export function readMarkerKey(chat: ChatType, ownerKey: number): string {
  return readMarkerPrefix + chatKey(chat, ownerKey);
}

/** Marks the chat read up to `time`: what the unread restore and the widget feed go by. */
export function writeReadMarker(
  preferences: Pick<PreferenceStore, 'setInt'>,
  chat: ChatType,
  ownerKey: number,
  time: number,
): Promise<void> {
  return preferences.setInt(readMarkerKey(chat, ownerKey), time);
}
