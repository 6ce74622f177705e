import { provider } from '../../core/provider';
import { MemoryScreenWakeLock } from './memory_screen_wake_lock';

/** Keeps the screen on while the app holds a radio link. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  release(): Promise<void>;
}

/** The app overrides this once at start-up with the platform's lock. */
export const screenWakeLockProvider = provider<ScreenWakeLock>(() => new MemoryScreenWakeLock(), {
  name: 'screenWakeLock',
  keepAlive: true,
});
