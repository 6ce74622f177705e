import type { AppLogger } from '../../platform/logging/app_logger';

export const foregroundTitle = 'Pelmix';
const tag = 'ForegroundTask';

/** The activity text of a task that started at `startedAt` (none: just started). */
export function foregroundActivityText(startedAt: number | undefined, now: number): string {
  const minutes = startedAt === undefined ? 0 : Math.floor((now - startedAt) / 60_000);
  return minutes < 1 ? 'Mesh сеть активна' : `Mesh сеть активна • ${minutes} мин`;
}

/** What the task may do to the service around it. */
export interface ForegroundTaskHost {
  updateNotification(title: string, text: string): void;
  wakeUpScreen(): void;
  launchApp(): void;
}

/** The task of the foreground service, in its own execution context. */
export class PelmixTaskHandler {
  private startedAt: number | undefined;

  constructor(
    private readonly host: ForegroundTaskHost,
    private readonly logger: AppLogger,
  ) {}

  async onStart(timestamp: number): Promise<void> {
    this.startedAt = timestamp;
    await this.logger.info('Foreground task started', tag);
  }

  onRepeatEvent(timestamp: number): void {
    this.host.updateNotification(
      foregroundTitle,
      foregroundActivityText(this.startedAt, timestamp),
    );
  }

  async onDestroy(): Promise<void> {
    await this.logger.info('Foreground task destroyed', tag);
  }

  onNotificationPressed(): void {
    this.host.wakeUpScreen();
    this.host.launchApp();
  }
}
