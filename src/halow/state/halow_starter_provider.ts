import { AppLogger } from '../../platform/logging/app_logger';
import { exponentialBackoff } from '../../core/time/backoff';
import { provider } from '../../core/container/provider';
import type { JamiDhtService } from '../services/jami_dht_service';
import { jamiCallServiceProvider } from './jami_call_service_provider';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';

/** 2 s after a stop, then longer while starts keep failing, at most 30 s. */
const retryWait = exponentialBackoff({ firstMs: 2000, maxMs: 30_000 });

/**
 * Keeps the HaLow transport running: starts it, and again whenever it stopped while the
 * link is up (the host relay went, or the link came back), backing off while starts fail.
 */
export class HalowStarter {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly subscription;
  private readonly offWifi: () => void;

  constructor(
    private readonly transport: JamiDhtService,
    /** Runs each time the transport comes up (the call service listens from then on). */
    private readonly onRunning: () => void = () => {},
  ) {
    this.offWifi = transport.wifiService.onOnlineChange((online) => {
      if (online) this.attempt();
    });
    this.subscription = transport.runningStream.subscribe({
      next: (running) => {
        if (running) {
          this.failures = 0;
          this.onRunning();
        } else this.schedule();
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
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.attempt();
      },
      retryWait(this.failures + 1),
    );
  }

  private attempt(): void {
    if (this.disposed || this.transport.isRunning || !this.transport.wifiService.online) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.transport.start().then((running) => {
      if (running || this.disposed) return;
      this.failures++;
      this.schedule();
    });
  }
}

export const halowStarterProvider = provider<HalowStarter>(
  (ref) => {
    const starter = new HalowStarter(
      ref.read(jamiDhtServiceProvider),
      () =>
        void ref
          .read(jamiCallServiceProvider)
          ?.initialize()
          .catch((e: unknown) =>
            AppLogger.instance
              .channel('JamiCall')
              .error('JamiCall: Failed to initialize: ' + String(e)),
          ),
    );
    ref.onDispose(() => starter.dispose());
    return starter;
  },
  { name: 'halowStarterProvider', keepAlive: true },
);
