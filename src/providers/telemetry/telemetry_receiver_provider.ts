import { standInServiceProvider } from '../../core/stand_in_provider';

/** The telemetry receiver; a stand-in whose creation does nothing until the service lands here. */
export const telemetryReceiverProvider = standInServiceProvider('telemetryReceiverProvider');
