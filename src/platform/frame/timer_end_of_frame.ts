import type { EndOfFrame } from './end_of_frame';

/** A zero-delay timer: the in-memory form, which fake timers drive in tests. */
export class TimerEndOfFrame implements EndOfFrame {
  schedule(callback: () => void): void {
    setTimeout(callback, 0);
  }
}
