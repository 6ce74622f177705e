import { preloadedComponent } from '../../core/container/preloaded_component';

/**
 * The composer and its dialogs, loaded apart from the first paint's bundle: preloaded once the
 * main screen is drawn, and drawn with the chat in one frame once loaded (it never suspends).
 */
export const LazyEnhancedMessageInput = preloadedComponent(
  'EnhancedMessageInput',
  () => import('./enhanced_message_input').then((m) => m.EnhancedMessageInput),
  null,
);
