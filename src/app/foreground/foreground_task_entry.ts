import type { ForegroundTaskEntry } from '../../platform/foreground_service/foreground_service';
import { isForegroundTaskEvent } from '../../platform/foreground_service/foreground_task_messages';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { mergeLogOfOtherContext } from '../../platform/logging/app_logger';
import { ignoreFailure } from '../../core/ignore_failure';

/** Starts the task's worker; the entries it logs go into this page's stored log. */
export function foregroundTaskEntry(store: PreferenceStore): ForegroundTaskEntry {
  return () => {
    const worker = new Worker(new URL('./foreground_task_worker.ts', import.meta.url), {
      type: 'module',
      name: 'foreground-task',
    });
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (isForegroundTaskEvent(data) && data.kind === 'log') {
        // A store that refuses loses the worker's entries, as it would lose its own.
        void mergeLogOfOtherContext(store, data.text).catch(ignoreFailure);
      }
    });
    return worker;
  };
}
