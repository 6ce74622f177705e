import { preloadedComponent } from '../../core/container/preloaded_component';

// The conversation, its bubbles and dialogs load apart from the first paint's bundle; the main
// screen preloads them once drawn, so a pushed chat is drawn in the frame of its push.
/** The route's conversation. */
export const ChatScreen = preloadedComponent('ChatScreen', () =>
  import('./chat_screen').then((m) => m.ChatScreen),
);
