import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationTapHandler,
} from './local_notifications';

export const launcherIcon = '@mipmap/ic_launcher';

/**
 * The app's one set-up of the local notifications. The tap handler is fixed when the set-up is
 * made: every tap of the run, on any notification or button, reaches that one handler, and a
 * later initialisation gets the same set-up back instead of installing another handler.
 */
export class LocalNotificationsPlugin {
  private setup: Promise<void> | undefined;

  constructor(
    private readonly platform: LocalNotifications,
    private readonly onTap: NotificationTapHandler,
  ) {}

  /** The shared set-up; a failed one is tried again by the next call. */
  initialize(): Promise<void> {
    this.setup ??= this.platform
      .initialize({ icon: launcherIcon, onTap: (response) => this.onTap(response) })
      .catch((error: unknown) => {
        this.setup = undefined;
        throw error;
      });
    return this.setup;
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.platform.createChannel(channel);
  }

  show(notification: LocalNotification): Promise<void> {
    return this.platform.show(notification);
  }

  cancel(id: number): Promise<void> {
    return this.platform.cancel(id);
  }

  cancelAll(): Promise<void> {
    return this.platform.cancelAll();
  }
}
