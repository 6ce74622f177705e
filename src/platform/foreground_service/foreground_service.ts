import { provider } from '../../core/provider';

/** The persistent foreground notification, as far as the BLE links touch it. */
export interface ForegroundService {
  isRunning(): Promise<boolean>;
  updateNotification(title: string, text: string): Promise<void>;
  /** Moves the app out of sight without ending it; a page cannot, so it only records the call. */
  minimizeApp(): Promise<void>;
}

/** Keeps the notification in memory; the app shell shows it where it can. */
export class MemoryForegroundService implements ForegroundService {
  running = false;
  title = '';
  text = '';
  minimizeCount = 0;

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async updateNotification(title: string, text: string): Promise<void> {
    this.title = title;
    this.text = text;
  }

  async minimizeApp(): Promise<void> {
    this.minimizeCount++;
  }
}

export const foregroundServiceProvider = provider<ForegroundService>(
  () => new MemoryForegroundService(),
  {
    name: 'foregroundService',
    keepAlive: true,
  },
);
