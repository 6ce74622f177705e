import type { ScreenWakeLock } from './screen_wake_lock';

/** Counts what it is asked, for tests; held between an enable and the next release. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  enables = 0;
  releases = 0;
  held = false;

  async enable(): Promise<void> {
    this.enables++;
    this.held = true;
  }

  async release(): Promise<void> {
    this.releases++;
    this.held = false;
  }
}
