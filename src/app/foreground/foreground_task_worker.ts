import type {
  ForegroundTaskCommand,
  ForegroundTaskEvent,
} from '../../platform/foreground_service/foreground_task_messages';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { AppLogger } from '../../platform/logging/app_logger';
import { PelmixTaskHandler } from './pelmix_task_handler';

// The foreground task's own context: a dedicated worker with its own logger.

function post(event: ForegroundTaskEvent): void {
  self.postMessage(event);
}

/**
 * A worker has no localStorage. This store never holds the log, so each write of the logger is
 * just its new entries, which the page merges into the stored log.
 */
class PageLogStore extends MemoryPreferenceStore {
  override getString(key: string): string | undefined {
    return key === 'app_logs' ? undefined : super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    if (key === 'app_logs') post({ kind: 'log', text: value });
    else await super.setString(key, value);
  }
}

const logger = AppLogger.instance;
logger.attach(new PageLogStore());
const handler = new PelmixTaskHandler(
  {
    updateNotification: (title, text) => post({ kind: 'update', title, text }),
    wakeUpScreen: () => post({ kind: 'wake' }),
    launchApp: () => post({ kind: 'launch' }),
  },
  logger,
);
let repeat: ReturnType<typeof setInterval> | undefined;

self.onmessage = (event: MessageEvent<ForegroundTaskCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'start':
      void handler.onStart(command.timestamp);
      repeat ??= setInterval(() => handler.onRepeatEvent(Date.now()), command.repeatIntervalMs);
      return;
    case 'pressed':
      handler.onNotificationPressed();
      return;
    case 'language':
      handler.setLanguage(command.languageCode);
      return;
    case 'destroy':
      clearInterval(repeat);
      repeat = undefined;
      void handler.onDestroy().finally(() => post({ kind: 'destroyed' }));
      return;
  }
};
