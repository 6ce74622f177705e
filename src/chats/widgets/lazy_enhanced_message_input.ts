import { lazy } from 'react';

/** The composer and its dialogs, loaded on first use: they stay out of the first paint's bundle. */
export const LazyEnhancedMessageInput = lazy(() =>
  import('./enhanced_message_input').then((m) => ({ default: m.EnhancedMessageInput })),
);
