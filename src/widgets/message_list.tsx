import Box from '@mui/material/Box';
import type { ChatType } from '../models/chat_type';

/** One Meshtastic conversation's messages; empty until the list lands. */
export function MessageList(props: { readonly chat: ChatType }) {
  return <Box data-chat={props.chat.kind} sx={{ flex: 1, minHeight: 0 }} />;
}
