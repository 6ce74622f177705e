import { afterEach, describe, expect, it, vi } from 'vitest';

describe('the wait budget set up for every unit project', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets vi.waitFor wait past one second for a state, and keeps a time-out a test gives', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const after = (ms: number) => () => expect(Date.now() - start).toBeGreaterThanOrEqual(ms);
    await vi.waitFor(after(2_000));
    await expect(vi.waitFor(after(60_000), 500)).rejects.toThrow();
  });
});
