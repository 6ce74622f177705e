import { AppLocalizations } from '../../localization/app_localizations';
import type { AppLogger } from '../../platform/logging/app_logger';

export const foregroundTitle = 'Pelmix';
const tag = 'ForegroundTask';

/** The activity text of a task that started at `startedAt` (none: just started). */
export function foregroundActivityText(
  startedAt: number | undefined,
  now: number,
  l10n: AppLocalizations = new AppLocalizations('ru'),
): string {
  const minutes = startedAt === undefined ? 0 : Math.floor((now - startedAt) / 60_000);
  return minutes < 1
    ? l10n.t('foreground_mesh_active')
    : l10n.t('foreground_mesh_active_minutes').replace('{minutes}', String(minutes));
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
  private l10n = new AppLocalizations('ru');
  private lastRepeatAt: number | undefined;

  constructor(
    private readonly host: ForegroundTaskHost,
    private readonly logger: AppLogger,
  ) {}

  async onStart(timestamp: number): Promise<void> {
    this.startedAt = timestamp;
    await this.logger.info('Foreground task started', tag);
  }

  onRepeatEvent(timestamp: number): void {
    this.lastRepeatAt = timestamp;
    this.host.updateNotification(
      foregroundTitle,
      foregroundActivityText(this.startedAt, timestamp, this.l10n),
    );
  }

  /** The user's language; a text already shown is written again in it. */
  setLanguage(languageCode: string): void {
    this.l10n = new AppLocalizations(languageCode);
    if (this.lastRepeatAt !== undefined) this.onRepeatEvent(this.lastRepeatAt);
  }

  async onDestroy(): Promise<void> {
    await this.logger.info('Foreground task destroyed', tag);
  }

  onNotificationPressed(): void {
    this.host.wakeUpScreen();
    this.host.launchApp();
  }
}
