import { describe, expect, it } from 'vitest';
import {
  BrowserScreenWakeLock,
  type VisibilitySource,
  type WakeLockApi,
  type WakeLockSentinelLike,
} from './browser_screen_wake_lock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private readonly listeners: Array<() => void> = [];
  addEventListener(_: 'release', listener: () => void) {
    this.listeners.push(listener);
  }
  async release() {
    this.released = true;
    this.listeners.forEach((l) => l());
  }
}

function setUp(refuse = false) {
  const sentinels: FakeSentinel[] = [];
  const api: WakeLockApi = {
    request: async () => {
      if (refuse) throw new DOMException('no gesture', 'NotAllowedError');
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  let onChange = () => {};
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: 'visibilitychange', listener: () => void) => (onChange = listener),
  } satisfies VisibilitySource;
  /** The browser drops the lock when the page hides. */
  const setVisible = async (visible: boolean) => {
    page.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) await sentinels.at(-1)?.release();
    onChange();
    await Promise.resolve();
  };
  return { lock: new BrowserScreenWakeLock(api, page), sentinels, setVisible };
}

describe('BrowserScreenWakeLock', () => {
  it('asks again when the page shows while the lock is wanted, and not after a release', async () => {
    const { lock, sentinels, setVisible } = setUp();
    await lock.enable();
    await setVisible(false);
    await setVisible(true);
    expect(sentinels.map((s) => s.released)).toEqual([true, false]);
    await lock.release();
    await setVisible(false);
    await setVisible(true);
    expect(sentinels).toHaveLength(2);
  });

  it('stays quiet when the browser refuses, or has no API', async () => {
    await expect(setUp(true).lock.enable()).resolves.toBeUndefined();
    const page: VisibilitySource = { visibilityState: 'visible', addEventListener: () => {} };
    await expect(new BrowserScreenWakeLock(undefined, page).enable()).resolves.toBeUndefined();
  });
});
