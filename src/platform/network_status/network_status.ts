import { platformLayerProvider } from '../platform_layer_provider';

/** Whether the device has a network link, and a signal each time that changes. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls back with the new value on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The window's `online` and `offline` events. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly target: Window = window) {}

  get online(): boolean {
    return this.target.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    this.target.addEventListener('online', up);
    this.target.addEventListener('offline', down);
    return () => {
      this.target.removeEventListener('online', up);
      this.target.removeEventListener('offline', down);
    };
  }
}

/** Set by tests. */
export class MemoryNetworkStatus implements NetworkStatus {
  private value = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this.value;
  }

  setOnline(online: boolean): void {
    if (online === this.value) return;
    this.value = online;
    for (const l of [...this.listeners]) l(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const networkStatusProvider = platformLayerProvider<NetworkStatus>('networkStatus');
