/*
 * Runs small providers through a real ProviderContainer to pin down when they are built, rebuilt,
 * published to listeners and disposed. Reads build lazily, listeners keep an element in use, and a
 * change in a watched provider travels through its subscribers to rebuild the dependent. Build
 * counters and event lists make those steps visible. Disposal checks normally wait for a timer, so
 * cases about automatic disposal call flushDisposals to run them at once.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import { family, futureProvider, notifierProvider, provider, streamProvider } from './provider';
import { ProviderContainer } from './provider_container';
import { StateNotifier } from './state_notifier';

class Counter extends StateNotifier<{ readonly count: number; readonly label: string }> {
  constructor() {
    super({ count: 0, label: 'c' });
  }
  increment(): void {
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  /**
   * Makes a new object with the same fields. Identity alone would count it as a change, so the
   * copy has to be stopped by the notifier before it reaches the container.
   */
  touch(): void {
    this.state = { ...this.state };
  }
}

describe('ProviderContainer', () => {
  it('creates a provider lazily and once, however often it is read', () => {
    const create = vi.fn(() => ({}));
    const p = provider(create, { keepAlive: true });
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('disposes an auto-disposed provider when its last watcher leaves, and a new read creates it again', () => {
    const disposed = vi.fn();
    const create = vi.fn((ref) => {
      ref.onDispose(disposed);
      return {};
    });
    const p = provider(create);
    const container = new ProviderContainer();
    const stopA = container.listen(p, () => {});
    const stopB = container.listen(p, () => {});
    const first = container.read(p);
    stopA();
    // One of two subscribers is left, so the check runs but finds the element still in use.
    container.flushDisposals();
    expect(disposed).not.toHaveBeenCalled();
    stopB();
    container.flushDisposals();
    expect(disposed).toHaveBeenCalledTimes(1);
    // Disposal also removed the element from the container, so this read makes a new one and calls
    // create a second time.
    expect(container.read(p)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('keeps a provider defined as kept alive, or holding a keep-alive link, with no watcher', () => {
    const disposedA = vi.fn();
    const a = provider((ref) => ref.onDispose(disposedA), { keepAlive: true });
    const disposedB = vi.fn();
    let link: { close(): void } | undefined;
    const b = provider((ref) => {
      ref.onDispose(disposedB);
      link = ref.keepAlive();
    });
    const container = new ProviderContainer();
    // Listening builds the provider, and leaving at once queues a disposal check that only the
    // keepAlive option defeats.
    container.listen(a, () => {})();
    container.read(b);
    container.flushDisposals();
    expect(disposedA).not.toHaveBeenCalled();
    expect(disposedB).not.toHaveBeenCalled();
    // Closing the link takes the count from 1 to 0 and queues a new check. With no subscriber
    // either, the provider now goes.
    link?.close();
    container.flushDisposals();
    expect(disposedB).toHaveBeenCalledTimes(1);
    container.dispose();
    expect(disposedA).toHaveBeenCalledTimes(1);
  });

  it('gives one family member per key, equal keys sharing it', () => {
    const create = vi.fn((arg: { readonly node: number; readonly owner: string }) => ({ ...arg }));
    const byChat = family((arg: { readonly node: number; readonly owner: string }) =>
      provider(() => create(arg), { keepAlive: true }),
    );
    const container = new ProviderContainer();
    const a = container.read(byChat({ node: 1, owner: 'x' }));
    // The order in which the argument's fields are written must not change the key.
    expect(container.read(byChat({ owner: 'x', node: 1 }))).toBe(a);
    expect(container.read(byChat({ node: 2, owner: 'x' }))).not.toBe(a);
    const byId = family((id: number | string) => provider(() => ({ id }), { keepAlive: true }));
    expect(container.read(byId(1))).not.toBe(container.read(byId('1')));
    // Two calls, for node 1 and node 2; the reordered argument reused the first member.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('rebuilds a dependent when a watched provider publishes, disposing the old instance first', () => {
    const events: string[] = [];
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    let built = 0;
    const dependent = provider<number>((ref) => {
      const n = ++built;
      const { count } = ref.watch(counter);
      events.push(`build ${n} (${count})`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return count * 10;
    });
    const container = new ProviderContainer();
    const seen: number[] = [];
    // The listener is what makes the rebuild immediate. Without a subscriber the dependent would
    // only be marked stale and built again at its next read.
    container.listen(dependent, (_, next) => seen.push(next), { fireImmediately: true });
    container.read(counter.notifier).increment();
    expect(events).toEqual(['build 1 (0)', 'dispose 1', 'build 2 (1)']);
    expect(seen).toEqual([0, 10]);
  });

  it('does not notify or rebuild on a copy with equal fields', () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const container = new ProviderContainer();
    const heard = vi.fn();
    container.listen(counter, heard);
    container.read(counter.notifier).touch();
    expect(heard).not.toHaveBeenCalled();
  });

  it('rebuilds an invalidated provider at once when watched, at the next read otherwise', () => {
    let n = 0;
    const p = provider(() => ++n, { keepAlive: true });
    const container = new ProviderContainer();
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    // Nothing listens yet, so invalidating only marks the value stale and n stays at 1 until the
    // read below.
    expect(n).toBe(1);
    expect(container.read(p)).toBe(2);
    const heard: number[] = [];
    container.listen(p, (_, next) => heard.push(next));
    // With a listener, the rebuild happens inside this call: n goes from 2 to 3, and the new value
    // is published because it differs.
    container.invalidate(p);
    expect(heard).toEqual([3]);
  });

  it('moves an async provider from loading to data or error', async () => {
    const ok = futureProvider(async () => 42, { keepAlive: true });
    const bad = futureProvider<number>(async () => Promise.reject(new Error('no')), {
      keepAlive: true,
    });
    const container = new ProviderContainer();
    expect(container.read(ok)).toEqual(AsyncValue.loading());
    await expect(container.read(ok.future)).resolves.toBe(42);
    // The read before the await attached the provider's own callback to the promise first, so its
    // state is already data when the test resumes.
    expect(container.read(ok)).toEqual(AsyncValue.data(42));
    expect(container.read(bad)).toEqual(AsyncValue.loading());
    await container.read(bad.future).catch(() => undefined);
    expect(container.read(bad)).toMatchObject({ kind: 'error' });
  });

  it('takes the current value of a stream at once and follows it', () => {
    const subject = new BehaviorSubject(1);
    const p = streamProvider(() => subject, { keepAlive: true });
    const container = new ProviderContainer();
    // The subject emits 1 during subscribe, while the provider is still building. That value is
    // held and replaces the loading state the build returns.
    expect(container.read(p)).toEqual(AsyncValue.data(1));
    subject.next(2);
    expect(container.read(p)).toEqual(AsyncValue.data(2));
    container.dispose();
    expect(subject.observed).toBe(false);
  });

  it('builds overridden providers with the override', () => {
    const p = provider(() => 'real');
    const container = new ProviderContainer({ overrides: [p.overrideWithValue('fake')] });
    expect(container.read(p)).toBe('fake');
  });

  it('disposes everything it holds when disposed', () => {
    const disposed: string[] = [];
    const a = provider((ref) => ref.onDispose(() => disposed.push('a')), { keepAlive: true });
    const b = provider(
      (ref) => {
        ref.watch(a);
        ref.onDispose(() => disposed.push('b'));
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    container.read(b);
    container.dispose();
    // Sorted, so the check does not depend on the order of disposal.
    expect(disposed.sort()).toEqual(['a', 'b']);
    expect(() => container.read(a)).toThrow(/disposed/);
  });

  it('rethrows a failed build on read, and rebuilds after invalidation', () => {
    let fail = true;
    const p = provider(
      () => {
        if (fail) throw new Error('broken');
        return 'fine';
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    expect(() => container.read(p)).toThrow('broken');
    fail = false;
    // The failure is stored as the result and thrown again at each read. Without invalidation the
    // next read would still throw, even though fail is now false.
    container.invalidate(p);
    expect(container.read(p)).toBe('fine');
  });
});
