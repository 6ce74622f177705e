import { platformLayerProvider } from '../platform_layer_provider';

/**
 * Runs a callback once the current event-loop turn is over, before the next frame's work.
 * Always a macrotask: an animation-frame callback stops in a background tab.
 */
export interface EndOfFrame {
  schedule(callback: () => void): void;
}

/** The app overrides this once at start-up with the platform's scheduler. */
export const endOfFrameProvider = platformLayerProvider<EndOfFrame>('endOfFrame');
