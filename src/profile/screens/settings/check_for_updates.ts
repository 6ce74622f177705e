import { delay } from '../../../core/time/delay';
import { AppLogger } from '../../../platform/logging/app_logger';
import type { LocalizationKey } from '../../../localization/localization_table';

/** The update check: no server is asked; the answer is always that this is the latest. */
export async function checkForUpdates(
  show: (message: string, ms: number) => void,
  stillShown: () => boolean,
  texts: { t(key: LocalizationKey): string },
): Promise<void> {
  void AppLogger.instance.info('Checking for updates', 'Updates');
  show(texts.t('checking_updates'), 1000);
  await delay(1000);
  if (!stillShown()) return;
  void AppLogger.instance.info('No updates available', 'Updates');
  show(texts.t('no_updates'), 2000);
}
