import type { ScreenWakeLock } from './screen_wake_lock';
import { logFailure } from '../logging/log_failure';

/** What this lock uses of `navigator.wakeLock` and its sentinel. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page hides, so it is asked
 * again each time the page shows while the app still wants it. A refusal (no user gesture yet,
 * a battery saver, no API at all) is not an error for the app: the screen may just sleep.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly page: VisibilitySource,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible') void this.request();
    });
  }

  static forPage(): BrowserScreenWakeLock {
    return new BrowserScreenWakeLock(navigator.wakeLock, document);
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    await this.requesting;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(logFailure('Wake lock not released', 'WakeLock'));
  }

  private request(): Promise<void> {
    this.requesting ??= this.requestOnce().finally(() => {
      this.requesting = undefined;
    });
    return this.requesting;
  }

  private async requestOnce(): Promise<void> {
    if (this.api === undefined || this.page.visibilityState !== 'visible') return;
    if (this.sentinel !== undefined && !this.sentinel.released) return;
    try {
      const sentinel = await this.api.request('screen');
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
    } catch (error) {
      logFailure('Wake lock refused', 'WakeLock')(error);
    }
  }
}
