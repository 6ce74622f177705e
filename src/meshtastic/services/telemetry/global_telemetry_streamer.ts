import { AsyncValue } from '../../../core/container/async_value';
import type { StreamSubscription } from '../../../core/flow/event_stream';
import { notifierProvider } from '../../../core/container/provider';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import { StateNotifier } from '../../../core/container/state_notifier';
import type { NodeTelemetry } from '../../models/timed_telemetry';
import { watchTelemetryStreamSources, type TelemetryStreamSources } from './telemetry_sources';

/**
 * Every node's latest reading of any kind, newest first: the store's latest per node, then live
 * readings. Each build starts from an empty map, so no entry outlives the owner it was read for.
 */
export class GlobalTelemetryStreamer extends StateNotifier<AsyncValue<readonly NodeTelemetry[]>> {
  private readonly latestByNode = new Map<number, NodeTelemetry>();
  private readonly subscription: StreamSubscription;

  constructor(private readonly sources: TelemetryStreamSources) {
    super(AsyncValue.loading());
    this.loadInitial().catch(reportUncaughtError);
    this.subscription = sources.receiver.onGlobalTelemetryReceived.listen({
      onData: (reading) => {
        this.latestByNode.set(reading.fromNode, reading);
        this.emit();
      },
    });
  }

  override dispose(): void {
    void this.subscription.cancel();
    super.dispose();
  }

  private async loadInitial(): Promise<void> {
    const { repository, ownerKey, aliases } = this.sources;
    const rows = await repository.getLatestPerNode(ownerKey, aliases);
    // A node already here was heard live during the read, which is newer than its row.
    for (const row of rows) {
      if (!this.latestByNode.has(row.fromNode)) this.latestByNode.set(row.fromNode, row);
    }
    this.emit();
  }

  private emit(): void {
    const list = [...this.latestByNode.values()].sort((a, b) => b.receivedAt - a.receivedAt);
    this.state = AsyncValue.data(list);
  }
}

/** Screens refresh it by invalidating `globalTelemetryStreamerProvider.notifier`. */
export const globalTelemetryStreamerProvider = notifierProvider<GlobalTelemetryStreamer>(
  (ref) => new GlobalTelemetryStreamer(watchTelemetryStreamSources(ref)),
  { name: 'globalTelemetryStreamer', keepAlive: true },
);
