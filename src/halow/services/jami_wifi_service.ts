import { Subject, type Observable } from 'rxjs';
import type { NetworkStatus } from '../../platform/network_status/network_status';

/** One loss of the Wi-Fi link. */
export interface JamiWifiState {
  readonly kind: 'lost';
  /** Unix milliseconds. */
  readonly at: number;
}

/** Reports the Wi-Fi link: one loss event each time the device goes offline. */
export class JamiWifiService {
  private readonly states = new Subject<JamiWifiState>();
  readonly wifiStateStream: Observable<JamiWifiState> = this.states.asObservable();
  private readonly unsubscribe: () => void;
  private readonly onlineListeners = new Set<(online: boolean) => void>();

  constructor(
    private readonly network: NetworkStatus,
    private readonly now: () => number = Date.now,
  ) {
    this.unsubscribe = network.subscribe((online) => {
      if (!online) this.states.next({ kind: 'lost', at: this.now() });
      for (const l of [...this.onlineListeners]) l(online);
    });
  }

  get online(): boolean {
    return this.network.online;
  }

  /** Hears every change of the link, after the loss event; returns the unsubscribe. */
  onOnlineChange(listener: (online: boolean) => void): () => void {
    this.onlineListeners.add(listener);
    return () => {
      this.onlineListeners.delete(listener);
    };
  }

  dispose(): void {
    this.unsubscribe();
    this.onlineListeners.clear();
    this.states.complete();
  }
}
