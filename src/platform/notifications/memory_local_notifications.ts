import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from './local_notifications';

/** Records what it is asked and lets a test tap a notification; for tests. */
export class MemoryLocalNotifications implements LocalNotifications {
  /** Every show, in order. */
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  cancelledAll = 0;
  readonly channels = new Map<string, NotificationChannel>();
  initializations = 0;
  /** What a refusing platform does: showing records nothing. */
  refused = false;
  private setup: LocalNotificationsSetup | undefined;
  private readonly showing = new Map<number, LocalNotification>();

  /** The notifications on screen now, one per id. */
  get visible(): readonly LocalNotification[] {
    return [...this.showing.values()];
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.initializations++;
    this.setup = setup;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.refused) return;
    this.shown.push(notification);
    this.showing.delete(notification.id);
    this.showing.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.showing.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.cancelledAll++;
    this.showing.clear();
  }

  /** The user taps the notification on screen with this id, or one of its buttons; it goes away. */
  tap(id: number, actionId?: string): void {
    const notification = this.showing.get(id);
    if (notification === undefined) throw new Error('No notification ' + id + ' on screen');
    if (actionId !== undefined && !(notification.actions ?? []).some((a) => a.id === actionId)) {
      throw new Error('Notification ' + id + ' has no button ' + actionId);
    }
    this.showing.delete(id);
    this.setup?.onTap({
      ...(notification.payload === undefined ? {} : { payload: notification.payload }),
      ...(actionId === undefined ? {} : { actionId }),
    });
  }
}
