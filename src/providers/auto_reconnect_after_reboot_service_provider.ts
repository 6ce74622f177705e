import { standInServiceProvider } from '../core/stand_in_provider';

/** The reconnect after a radio's reboot; a stand-in whose creation does nothing until the service lands here. */
export const autoReconnectAfterRebootServiceProvider = standInServiceProvider(
  'autoReconnectAfterRebootServiceProvider',
);
