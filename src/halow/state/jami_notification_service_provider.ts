import { provider } from '../../core/provider';
import { localNotificationsPluginProvider } from '../../meshtastic';
import { JamiNotificationService } from '../services/jami_notification_service';

export const jamiNotificationServiceProvider = provider<JamiNotificationService>(
  (ref) => new JamiNotificationService(() => ref.read(localNotificationsPluginProvider)),
  { name: 'jamiNotificationServiceProvider', keepAlive: true },
);
