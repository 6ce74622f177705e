/*
 * Builds the notification service. The plugin is passed as a function, so it is not looked up
 * until the service asks for it.
 */
import { provider } from '../../core/container/provider';
import { localNotificationsPluginProvider } from '../../radio/notifications/local_notifications_plugin_provider';
import { JamiNotificationService } from '../services/jami_notification_service';

export const jamiNotificationServiceProvider = provider<JamiNotificationService>(
  (ref) => new JamiNotificationService(() => ref.read(localNotificationsPluginProvider)),
  { name: 'jamiNotificationServiceProvider', keepAlive: true },
);
