import type { ForegroundTaskEntry } from '../../platform/foreground_service/foreground_service';
import {
  isForegroundTaskEvent,
  type ForegroundTaskCommand,
} from '../../platform/foreground_service/foreground_task_messages';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { mergeLogOfOtherContext } from '../../platform/logging/app_logger';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** The user's interface language as the task needs it: now, and each change. */
export interface TaskLanguage {
  current(): string;
  listen(onChange: (languageCode: string) => void): void;
}

function tellLanguage(worker: Worker, languageCode: string): void {
  const command: ForegroundTaskCommand = { kind: 'language', languageCode };
  worker.postMessage(command);
}

/**
 * Starts the task's worker, which has no language of its own: it is told the user's language
 * first and on each change. The entries it logs go into this page's stored log.
 */
export function foregroundTaskEntry(
  store: PreferenceStore,
  language: TaskLanguage,
): ForegroundTaskEntry {
  let latest: Worker | undefined;
  language.listen((languageCode) => {
    if (latest !== undefined) tellLanguage(latest, languageCode);
  });
  return () => {
    const worker = new Worker(new URL('./foreground_task_worker.ts', import.meta.url), {
      type: 'module',
      name: 'foreground-task',
    });
    latest = worker;
    tellLanguage(worker, language.current());
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (isForegroundTaskEvent(data) && data.kind === 'log') {
        void mergeLogOfOtherContext(store, data.text).catch(
          ignoreFailure(
            "A store that refuses loses the worker's entries, as it would lose its own.",
          ),
        );
      }
    });
    return worker;
  };
}
