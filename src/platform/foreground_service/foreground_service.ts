import { platformLayerProvider } from '../platform_layer_provider';

/** The settings of the foreground service and its notification, set once before the first start. */
export interface ForegroundServiceOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: 'low' | 'default' | 'high';
  readonly priority: 'low' | 'default' | 'high';
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: 'public' | 'private' | 'secret';
  /** Where the platform is not Android: show the notification, and with a sound or not. */
  readonly showNotificationElsewhere: boolean;
  readonly playSoundElsewhere: boolean;
  readonly repeatIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

/**
 * The background entry routine: it makes the task's own execution context. In a browser that
 * is a dedicated worker, which the service talks to by messages.
 */
export type ForegroundTaskEntry = () => Worker;

/** What the in-app status row shows. */
export interface ForegroundServiceStatus {
  readonly running: boolean;
  readonly title: string;
  readonly text: string;
}

export type ForegroundStatusListener = (status: ForegroundServiceStatus) => void;

/** A persistent service with a notification that keeps the radio links going. */
export interface ForegroundService {
  init(options: ForegroundServiceOptions): void;
  isRunning(): Promise<boolean>;
  startService(title: string, text: string, entry: ForegroundTaskEntry): Promise<void>;
  updateNotification(title: string, text: string): Promise<void>;
  stopService(): Promise<void>;
  /** Turns the screen on, where the platform can. */
  wakeUpScreen(): Promise<void>;
  /** Brings the app to the front. */
  launchApp(): Promise<void>;
  /** Moves the app out of sight without ending it; a page cannot, so it only records the call. */
  minimizeApp(): Promise<void>;
  readonly status: ForegroundServiceStatus;
  /** The listener hears each change of the status; the returned function removes it. */
  listen(listener: ForegroundStatusListener): () => void;
}

export const stoppedForegroundStatus: ForegroundServiceStatus = Object.freeze({
  running: false,
  title: '',
  text: '',
});

/** Keeps its status and listeners; the implementations build on it. */
export abstract class ForegroundStatusHolder {
  private current: ForegroundServiceStatus = stoppedForegroundStatus;
  private readonly listeners = new Set<ForegroundStatusListener>();

  get status(): ForegroundServiceStatus {
    return this.current;
  }

  get running(): boolean {
    return this.current.running;
  }

  get title(): string {
    return this.current.title;
  }

  get text(): string {
    return this.current.text;
  }

  listen(listener: ForegroundStatusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected publish(status: ForegroundServiceStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

/** Keeps the service in memory and records what it is asked; the task is never started. */
export class MemoryForegroundService extends ForegroundStatusHolder implements ForegroundService {
  options: ForegroundServiceOptions | undefined;
  starts = 0;
  stops = 0;
  wakeCount = 0;
  launchCount = 0;
  minimizeCount = 0;

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async startService(title: string, text: string, _entry: ForegroundTaskEntry): Promise<void> {
    this.starts++;
    this.publish({ running: true, title, text });
  }

  async updateNotification(title: string, text: string): Promise<void> {
    this.publish({ ...this.status, title, text });
  }

  async stopService(): Promise<void> {
    this.stops++;
    this.publish(stoppedForegroundStatus);
  }

  async wakeUpScreen(): Promise<void> {
    this.wakeCount++;
  }

  async launchApp(): Promise<void> {
    this.launchCount++;
  }

  async minimizeApp(): Promise<void> {
    this.minimizeCount++;
  }
}

export const foregroundServiceProvider =
  platformLayerProvider<ForegroundService>('foregroundService');
