import { standInServiceProvider } from '../../core/stand_in_provider';

/** The local notification service; a stand-in whose creation does nothing until the service lands here. */
export const notificationServiceProvider = standInServiceProvider('notificationServiceProvider');
