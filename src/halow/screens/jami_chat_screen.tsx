import { lazy, Suspense } from 'react';

const JamiChatView = lazy(() =>
  import('./jami_chat_view').then((m) => ({ default: m.JamiChatView })),
);

/** The HaLow chat of `chatId`, loaded with its screen code on first open. */
export function JamiChatScreen(props: { readonly chatId: string }) {
  return (
    <Suspense fallback={null}>
      <JamiChatView chatId={props.chatId} />
    </Suspense>
  );
}
