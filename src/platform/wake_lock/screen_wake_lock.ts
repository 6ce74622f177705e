import { platformLayerProvider } from '../platform_layer_provider';

/** Keeps the screen on while the app holds a radio link. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  release(): Promise<void>;
}

/** The app overrides this once at start-up with the platform's lock. */
export const screenWakeLockProvider = platformLayerProvider<ScreenWakeLock>('screenWakeLock');
