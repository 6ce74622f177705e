import { provider } from '../../../core/container/provider';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { AppLogger } from '../../../platform/logging/app_logger';
import { NotificationService } from '../../services/notification_service';
import { radioProfileProvider } from '../../../radio/profile/radio_profile_providers';
import { localNotificationsPluginProvider } from '../../../radio/notifications/local_notifications_plugin_provider';

export { NotificationService } from '../../services/notification_service';

/**
 * The one notification service of the run: created by the eager start, which starts its
 * reminders, and released only when the app ends. The main tabs call `updateLastActivity()`;
 * the chats list calls `clearAllNotifications()`.
 */
export const notificationServiceProvider = provider<NotificationService>(
  (ref) => {
    const c = ref.container;
    const service = new NotificationService({
      plugin: ref.read(localNotificationsPluginProvider),
      preferences: ref.read(preferenceStoreProvider),
      profile: () => c.read(radioProfileProvider),
      appLog: AppLogger.instance,
    });
    void service.initialize();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'notificationServiceProvider', keepAlive: true },
);
