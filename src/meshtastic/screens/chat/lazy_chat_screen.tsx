import { lazy, Suspense } from 'react';
import type { ChatType } from '../../models/chat_type';

// The conversation, its bubbles and dialogs load on first open.
const LoadedChatScreen = lazy(() =>
  import('./chat_screen').then((m) => ({ default: m.ChatScreen })),
);

/** The route's conversation, fetched on first open. */
export function ChatScreen(props: { readonly chat: ChatType }) {
  return (
    <Suspense fallback={null}>
      <LoadedChatScreen chat={props.chat} />
    </Suspense>
  );
}
