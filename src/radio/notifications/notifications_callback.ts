import { AppLogger } from '../../platform/logging/app_logger';
import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';

/**
 * The payload of the last tapped notification (or widget route), which the router root
 * follows once and clears.
 */
export class NotificationsCallback extends StateNotifier<string | undefined> {
  constructor() {
    super(undefined);
  }

  /** Publishes a payload; undefined clears it. */
  onTapNotification(payload: string | undefined): void {
    AppLogger.instance.console.info('Notif callback: ' + String(payload ?? null));
    this.state = payload;
  }
}

export const notificationsCallbackProvider = notifierProvider<NotificationsCallback>(
  () => new NotificationsCallback(),
  { name: 'notificationsCallbackProvider', keepAlive: true },
);
