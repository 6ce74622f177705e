import type { LocalNotifications } from '../notifications/local_notifications';
import {
  ForegroundStatusHolder,
  stoppedForegroundStatus,
  type ForegroundService,
  type ForegroundServiceOptions,
  type ForegroundTaskEntry,
} from './foreground_service';
import { isForegroundTaskEvent, type ForegroundTaskCommand } from './foreground_task_messages';

export const foregroundNotificationTag = 'pelmix_foreground';
/** The notification's id among the app's local notifications, apart from the message ones. */
export const foregroundNotificationId = 0x7f0e_0001;
const destroyGraceMs = 1000;

/**
 * A browser has no foreground service. This one keeps the status the in-app row shows, runs
 * the task in the worker the entry makes, and, where notifications are already allowed,
 * stands one silent notification beside the row. Boot restarts and the wake and Wi-Fi locks
 * of the options are only kept.
 */
export class BrowserForegroundService extends ForegroundStatusHolder implements ForegroundService {
  options: ForegroundServiceOptions | undefined;
  private worker: Worker | undefined;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly focusWindow: () => void,
  ) {
    super();
  }

  init(options: ForegroundServiceOptions): void {
    this.options = options;
    void this.notifications.createChannel({
      id: options.channelId,
      name: options.channelName,
      description: options.channelDescription,
      // The notifications layer makes anything below high silent.
      importance: options.channelImportance === 'high' ? 'high' : 'default',
    });
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async startService(title: string, text: string, entry: ForegroundTaskEntry): Promise<void> {
    if (this.running) return;
    this.publish({ running: true, title, text });
    const worker = entry();
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<unknown>) => this.onTaskEvent(worker, event.data);
    this.command(worker, {
      kind: 'start',
      timestamp: Date.now(),
      repeatIntervalMs: this.options?.repeatIntervalMs ?? 5000,
    });
    await this.showNotification();
  }

  async updateNotification(title: string, text: string): Promise<void> {
    if (!this.running) return;
    this.publish({ running: true, title, text });
    await this.showNotification();
  }

  async stopService(): Promise<void> {
    if (!this.running) return;
    this.publish(stoppedForegroundStatus);
    const worker = this.worker;
    this.worker = undefined;
    if (worker !== undefined) {
      // The task logs its end before it goes; a task that does not answer is ended anyway.
      const timer = setTimeout(() => worker.terminate(), destroyGraceMs);
      worker.onmessage = (event: MessageEvent<unknown>) => {
        if (isForegroundTaskEvent(event.data) && event.data.kind === 'destroyed') {
          clearTimeout(timer);
          worker.terminate();
        }
      };
      this.command(worker, { kind: 'destroy' });
    }
    await this.notifications.cancel(foregroundNotificationId);
  }

  /** The user pressed the notification or the status row. */
  notificationPressed(): void {
    if (this.worker !== undefined) this.command(this.worker, { kind: 'pressed' });
  }

  async wakeUpScreen(): Promise<void> {
    // A page cannot turn the screen on; focusing is all it has.
  }

  async launchApp(): Promise<void> {
    this.focusWindow();
  }

  async minimizeApp(): Promise<void> {
    // A page cannot hide its window.
  }

  private onTaskEvent(worker: Worker, data: unknown): void {
    if (!isForegroundTaskEvent(data) || worker !== this.worker) return;
    switch (data.kind) {
      case 'update':
        void this.updateNotification(data.title, data.text);
        return;
      case 'wake':
        void this.wakeUpScreen();
        return;
      case 'launch':
        void this.launchApp();
        return;
      default:
        // Log entries are the business of whoever made the worker; it listens itself.
        return;
    }
  }

  private command(worker: Worker, command: ForegroundTaskCommand): void {
    worker.postMessage(command);
  }

  private async showNotification(): Promise<void> {
    const { title, text } = this.status;
    await this.notifications.show({
      id: foregroundNotificationId,
      tag: foregroundNotificationTag,
      title,
      body: text,
      channelId: this.options?.channelId,
    });
  }
}
