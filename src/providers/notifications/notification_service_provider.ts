import { provider } from '../../core/provider';
import type { StandInService } from '../../core/stand_in_provider';

/** What the main screen asks of the local notification service. */
export interface NotificationServiceActivity {
  /** Records now as the user's last activity, the inactivity reminder's baseline; never fails. */
  updateLastActivity(): void;
}

/**
 * The local notification service; a stand-in whose creation does nothing until the service
 * lands here, and whose activity mark is dropped.
 */
export const notificationServiceProvider = provider<StandInService & NotificationServiceActivity>(
  () => Object.freeze({ standIn: 'notificationServiceProvider', updateLastActivity: () => {} }),
  { name: 'notificationServiceProvider', keepAlive: true },
);
