import { Observable } from 'rxjs';
import type { ChangeNotifier } from '../../core/container/change_notifier';
import type { Watched } from './conversation';

/** A value a notifier holds, watched through its "something changed": only new values go out. */
export function watchedNotifier<T>(notifier: ChangeNotifier, read: () => T): Watched<T> {
  return {
    value: read,
    changes: new Observable<T>((subscriber) => {
      let last = read();
      return notifier.addListener(() => {
        const next = read();
        if (next === last) return;
        last = next;
        subscriber.next(next);
      });
    }),
  };
}
