import { provider } from '../../core/provider';
import type { JamiDhtService } from '../services/jami_dht_service';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';

const firstRetryMs = 2000;
const longestRetryMs = 30_000;

/**
 * Keeps the HaLow transport running: starts it, and again whenever it stopped while the
 * link is up (the host relay went, or the link came back), backing off while starts fail.
 */
export class HalowStarter {
  private retryMs = firstRetryMs;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly subscription;
  private readonly offWifi: () => void;

  constructor(private readonly transport: JamiDhtService) {
    this.offWifi = transport.wifiService.onOnlineChange((online) => {
      if (online) this.attempt();
    });
    this.subscription = transport.runningStream.subscribe({
      next: (running) => {
        if (running) this.retryMs = firstRetryMs;
        else this.schedule();
      },
      complete: () => this.dispose(),
    });
    this.attempt();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.offWifi();
    this.subscription?.unsubscribe();
  }

  private schedule(): void {
    if (this.disposed || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.attempt();
    }, this.retryMs);
  }

  private attempt(): void {
    if (this.disposed || this.transport.isRunning || !this.transport.wifiService.online) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.transport.start().then((running) => {
      if (running || this.disposed) return;
      this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
      this.schedule();
    });
  }
}

export const halowStarterProvider = provider<HalowStarter>(
  (ref) => {
    const starter = new HalowStarter(ref.read(jamiDhtServiceProvider));
    ref.onDispose(() => starter.dispose());
    return starter;
  },
  { name: 'halowStarterProvider', keepAlive: true },
);
