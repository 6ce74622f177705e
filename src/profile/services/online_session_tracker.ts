import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';

/**
 * The foreground periods of the main screen: one starts when the screen is created and at each
 * resume, and ends, reported with its length, at a pause or when the screen goes. Other
 * lifecycle states change nothing.
 */
export class OnlineSessionTracker {
  private start: number | undefined;
  private stopListening: (() => void) | undefined;
  private pendingDetach: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly report: (durationMs: number) => void,
  ) {}

  /** The screen is shown; a detach followed at once by an attach (a remount) changes nothing. */
  attach(): void {
    if (this.pendingDetach !== undefined) {
      clearTimeout(this.pendingDetach);
      this.pendingDetach = undefined;
      return;
    }
    if (this.stopListening !== undefined) return;
    this.start = Date.now();
    this.stopListening = this.lifecycle.listen((state) => this.onLifecycle(state));
  }

  detach(): void {
    if (this.stopListening === undefined || this.pendingDetach !== undefined) return;
    this.pendingDetach = setTimeout(() => {
      this.pendingDetach = undefined;
      this.stopListening?.();
      this.stopListening = undefined;
      this.end();
    }, 0);
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.start = Date.now();
    else if (state === 'paused') this.end();
  }

  private end(): void {
    const start = this.start;
    if (start === undefined) return;
    this.start = undefined;
    this.report(Date.now() - start);
  }
}
