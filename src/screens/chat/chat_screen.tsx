import Box from '@mui/material/Box';
import type { ChatType } from '../../models/chat_type';
import { EnhancedMessageInput } from '../../widgets/enhanced_message_input';
import { RoutePlaceholderScreen } from '../../widgets/route_placeholder_screen';

/** Stands in for this route's screen until its own lands: its values above the composer. */
export function ChatScreen(props: { readonly chat: ChatType }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <RoutePlaceholderScreen
          values={{ type: props.chat.kind, dmNode: props.chat.dmNode, channel: props.chat.channel }}
        />
      </Box>
      <EnhancedMessageInput chat={props.chat} />
    </Box>
  );
}
