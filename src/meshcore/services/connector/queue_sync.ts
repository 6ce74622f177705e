export const queueSyncTimeoutMs = 5000;
export const queueSyncMaxRetries = 3;

/** What the drain needs from its connector. */
export interface QueueSyncPort {
  connected(): boolean;
  /** Writes CMD_SYNC_NEXT_MESSAGE. */
  requestNext(): Promise<void>;
  console(line: string): void;
}

/** What callers outside the connector see of whether the drain runs. */
export type QueueSyncFace = Readonly<Pick<QueueSync, 'syncing'>>;

/**
 * Fetches the radio's waiting messages one at a time: one request in flight, a 5-second wait
 * for each answer, and the drain given up at the fourth time-out in a row.
 */
export class QueueSync {
  private draining = false;
  private inFlight = false;
  private retries = 0;
  /** Messages were announced after the request in flight was read; its answer may predate them. */
  private announcedDuringRequest = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly port: QueueSyncPort) {}

  /** A drain is running. */
  get syncing(): boolean {
    return this.draining;
  }

  start(): void {
    this.draining = true;
    if (this.inFlight) this.announcedDuringRequest = true;
    void this.requestNext();
  }

  /** An answer came while draining: ask for the next one. */
  messageReceived(): void {
    if (!this.draining) return;
    this.port.console('[QueueSync] Message received, requesting next');
    this.cancelTimer();
    this.inFlight = false;
    this.retries = 0;
    void this.requestNext();
  }

  noMoreMessages(): void {
    if (this.announcedDuringRequest) {
      this.port.console('[QueueSync] Messages announced meanwhile, requesting next');
      this.cancelTimer();
      this.announcedDuringRequest = false;
      this.inFlight = false;
      this.retries = 0;
      void this.requestNext();
      return;
    }
    this.port.console('[QueueSync] No more messages, sync complete');
    this.stop();
  }

  stop(): void {
    this.cancelTimer();
    this.draining = false;
    this.inFlight = false;
    this.announcedDuringRequest = false;
    this.retries = 0;
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async requestNext(): Promise<void> {
    if (!this.port.connected()) {
      this.stop();
      return;
    }
    if (this.inFlight) return;
    this.inFlight = true;
    // This request's answer covers every announcement so far.
    this.announcedDuringRequest = false;
    this.cancelTimer();
    this.timer = setTimeout(() => this.handleTimeout(), queueSyncTimeoutMs);
    this.port.console(
      `[QueueSync] Requesting next message (retry: ${this.retries}/${queueSyncMaxRetries})`,
    );
    try {
      await this.port.requestNext();
    } catch (error) {
      this.port.console('[QueueSync] Error sending sync request: ' + String(error));
      this.stop();
    }
  }

  private handleTimeout(): void {
    this.timer = undefined;
    this.port.console(
      `[QueueSync] Timeout waiting for message (retry: ${this.retries}/${queueSyncMaxRetries})`,
    );
    if (this.retries >= queueSyncMaxRetries) {
      this.port.console('[QueueSync] Max retries reached, stopping sync');
      this.stop();
      return;
    }
    this.retries++;
    this.inFlight = false;
    void this.requestNext();
  }
}
