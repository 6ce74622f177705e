import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import type { ChatType } from '../../models/chat_type';
import { RoutePlaceholderScreen } from '../../widgets/route_placeholder_screen';

// The composer and its dialogs stay out of the first paint's bundle.
const EnhancedMessageInput = lazy(() =>
  import('../../widgets/enhanced_message_input').then((m) => ({
    default: m.EnhancedMessageInput,
  })),
);

/** Stands in for this route's screen until its own lands: its values above the composer. */
export function ChatScreen(props: { readonly chat: ChatType }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <RoutePlaceholderScreen
          values={{ type: props.chat.kind, dmNode: props.chat.dmNode, channel: props.chat.channel }}
        />
      </Box>
      <Suspense fallback={null}>
        <EnhancedMessageInput chat={props.chat} />
      </Suspense>
    </Box>
  );
}
