import { lazy, Suspense } from 'react';

const JamiChannelChatView = lazy(() =>
  import('./jami_channel_chat_view').then((m) => ({ default: m.JamiChannelChatView })),
);

/** The HaLow channel of `channelId`, loaded with its screen code on first open. */
export function JamiChannelChatScreen(props: { readonly channelId: string }) {
  return (
    <Suspense fallback={null}>
      <JamiChannelChatView key={props.channelId} channelId={props.channelId} />
    </Suspense>
  );
}
