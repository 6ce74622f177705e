/*
 * Checks that a list which its owner copies at every read still keeps one identity while its items
 * are equal, and that subscribers hear only of real changes. The holder copies on purpose, so a
 * repeated identity can come only from the wrapper under test.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/container/change_notifier';
import { watchedNotifier } from './watched_notifier';

class Holder extends ChangeNotifier {
  items: readonly string[] = ['a'];

  /** Its owner's way: a fresh copy at each read. */
  read(): readonly string[] {
    return [...this.items];
  }

  set(items: readonly string[]): void {
    this.items = items;
    this.notifyListeners();
  }
}

describe('watchedNotifier', () => {
  it('gives the same array while the items stay, and sends only a changed list', () => {
    const holder = new Holder();
    const watched = watchedNotifier(holder, () => holder.read());
    const seen: (readonly string[])[] = [];
    const subscription = watched.changes.subscribe((list) => seen.push(list));
    const first = watched.value();
    expect(watched.value()).toBe(first);
    // Something else of the owner changed: the list did not.
    holder.set(['a']);
    expect([watched.value(), seen.length]).toEqual([first, 0]);
    expect(watched.value()).toBe(first);
    holder.set(['a', 'b']);
    expect(seen).toEqual([['a', 'b']]);
    // The emitted array and a later read are one object, because both pass through the same stable
    // reader.
    expect(watched.value()).toBe(seen[0]);
    subscription.unsubscribe();
  });
});
