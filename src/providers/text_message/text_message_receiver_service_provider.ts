import { standInServiceProvider } from '../../core/stand_in_provider';

/** The text-message receiver; a stand-in whose creation does nothing until the service lands here. */
export const textMessageReceiverServiceProvider = standInServiceProvider(
  'textMessageReceiverServiceProvider',
);
