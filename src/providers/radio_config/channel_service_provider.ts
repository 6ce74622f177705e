import { standInServiceProvider } from '../../core/stand_in_provider';

/** The active device's channel service; a stand-in whose creation does nothing until the service lands here. */
export const channelServiceProvider = standInServiceProvider('channelServiceProvider');
