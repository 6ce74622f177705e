import { standInServiceProvider } from '../../core/stand_in_provider';

/** The voice outbox dispatcher; a stand-in whose creation does nothing until the service lands here. */
export const voiceOutboxDispatcherProvider = standInServiceProvider(
  'voiceOutboxDispatcherProvider',
);
