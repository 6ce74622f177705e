import { standInServiceProvider } from '../../core/stand_in_provider';

/** The node database of the active device; a stand-in whose creation does nothing until the service lands here. */
export const nodeServiceProvider = standInServiceProvider('nodeServiceProvider');
