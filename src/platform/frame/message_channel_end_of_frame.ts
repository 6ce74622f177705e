import { AppLogger } from '../logging/app_logger';
import type { EndOfFrame } from './end_of_frame';

/**
 * A message to itself: a macrotask that a background tab does not throttle, unlike a timer
 * (clamped to a second or more there) or an animation frame (not run at all).
 */
export class MessageChannelEndOfFrame implements EndOfFrame {
  private readonly channel = new MessageChannel();
  private readonly queue: Array<() => void> = [];

  constructor() {
    this.channel.port1.onmessage = () => {
      const callback = this.queue.shift();
      if (callback === undefined) return;
      try {
        callback();
      } catch (error) {
        AppLogger.instance.console.error('End-of-frame callback failed', error);
      }
    };
  }

  schedule(callback: () => void): void {
    this.queue.push(callback);
    this.channel.port2.postMessage(null);
  }

  /** Closes the channel; callbacks still queued are dropped. */
  dispose(): void {
    this.queue.length = 0;
    this.channel.port1.close();
    this.channel.port2.close();
  }
}
