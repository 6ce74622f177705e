import { provider } from '../../core/container/provider';

/**
 * Drops repeated taps: per key, the first call runs and further calls within the window are
 * dropped. One instance for the run, so a tile shown again still remembers its last tap.
 */
export class TapThrottles {
  private readonly lastRun = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Runs the action unless a call with the same key ran less than `windowMs` ago. */
  run(key: string, windowMs: number, action: () => void): boolean {
    const now = this.now();
    const last = this.lastRun.get(key);
    if (last !== undefined && now - last < windowMs) return false;
    this.lastRun.set(key, now);
    action();
    return true;
  }
}

export const tapThrottlesProvider = provider(() => new TapThrottles(), {
  name: 'tapThrottles',
  keepAlive: true,
});
