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
  private ready = false;
  /** Each channel as last created in this run, by id. */
  private readonly created = new Map<string, string>();

  constructor(
    private readonly platform: LocalNotifications,
    private readonly onTap: NotificationTapHandler,
  ) {}

  /** The shared set-up; a failed one is tried again by the next call. */
  initialize(): Promise<void> {
    this.setup ??= this.platform
      .initialize({ icon: launcherIcon, onTap: (response) => this.onTap(response) })
      .then(() => {
        this.ready = true;
      })
      .catch((error: unknown) => {
        this.setup = undefined;
        throw error;
      });
    return this.setup;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.platform.createChannel(channel);
    this.created.set(channel.id, JSON.stringify(channel));
  }

  /**
   * The one way the app raises a notification: the shared set-up, the channel (made again only
   * when it is new or its texts changed, as with another language), then the notification on
   * it. Once both are in place it goes out in the same turn. A failure rejects, for the caller
   * to log.
   */
  showOn(
    channel: NotificationChannel,
    notification: Omit<LocalNotification, 'channelId'>,
  ): Promise<void> {
    const shown = { ...notification, channelId: channel.id };
    if (this.ready && this.created.get(channel.id) === JSON.stringify(channel))
      return this.platform.show(shown);
    return (async () => {
      await this.initialize();
      if (this.created.get(channel.id) !== JSON.stringify(channel))
        await this.createChannel(channel);
      await this.platform.show(shown);
    })();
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
