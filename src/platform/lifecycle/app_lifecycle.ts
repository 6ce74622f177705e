import { platformLayerProvider } from '../platform_layer_provider';

/** The app's lifecycle states, as a phone reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Reports the app coming to the foreground and leaving it. */
export interface AppLifecycle {
  /** Adds a listener; the returned function removes it. */
  listen(listener: AppLifecycleListener): () => void;
}

/** Lifecycle events a test emits by hand. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  listen(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...states: readonly AppLifecycleState[]): void {
    for (const state of states) for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const appLifecycleProvider = platformLayerProvider<AppLifecycle>('appLifecycle');
