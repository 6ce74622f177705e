import { standInServiceProvider } from '../../core/stand_in_provider';

/** The third-generation voice outbox dispatcher; a stand-in whose creation does nothing until the service lands here. */
export const voiceV3OutboxDispatcherProvider = standInServiceProvider(
  'voiceV3OutboxDispatcherProvider',
);
