import { Observable } from 'rxjs';
import type { ChangeNotifier } from '../../core/container/change_notifier';
import type { Watched } from './conversation';
import { stableList } from './stable_list';

/**
 * A list a notifier's owner copies at each read, watched through its "something changed": the
 * same array while its items stay the same, and only a changed list goes out.
 */
export function watchedNotifier<T>(
  notifier: ChangeNotifier,
  read: () => readonly T[],
): Watched<readonly T[]> {
  const value = stableList(read);
  return {
    value,
    changes: new Observable<readonly T[]>((subscriber) => {
      let last = value();
      return notifier.addListener(() => {
        const next = value();
        if (next === last) return;
        last = next;
        subscriber.next(next);
      });
    }),
  };
}
