import { describe, expect, it, vi } from 'vitest';
import { provider } from './provider';
import { ProviderContainer } from './provider_container';

const reported = vi.hoisted(() => vi.fn());
vi.mock('../failure/report_uncaught_error', () => ({ reportUncaughtError: reported }));

describe('a failing onDispose', () => {
  it('goes to the error guard with its provider and cause, and the next disposer still runs', () => {
    const fault = new Error('socket gone');
    const later = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(later);
        ref.onDispose(() => {
          throw fault;
        });
        return {};
      },
      { name: 'link' },
    );
    const container = new ProviderContainer();
    const stop = container.listen(p, () => {});
    stop();
    container.flushDisposals();
    expect(later).toHaveBeenCalledOnce();
    expect(reported).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ message: 'onDispose of "link" failed: socket gone', cause: fault }),
    );
  });
});
