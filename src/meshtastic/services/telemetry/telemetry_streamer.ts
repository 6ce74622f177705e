import { AsyncValue } from '../../../core/container/async_value';
import type { StreamSubscription } from '../../../core/flow/event_stream';
import { family, notifierProvider } from '../../../core/container/provider';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import { StateNotifier } from '../../../core/container/state_notifier';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import {
  environmentOf,
  watchTelemetryStreamSources,
  type TelemetryStreamSources,
} from './telemetry_sources';

/** One node's readings, newest first, and how many it has in all. */
export interface TelemetryHistory {
  readonly entries: readonly TimedTelemetry[];
  readonly totalCount: number;
}

export const telemetryPageSize = 100;
/** The history reloads itself this often while it lives, dropping pages loaded beyond the first. */
export const telemetryHistoryReloadMs = 1200 * 1000;

/**
 * The paged history of one node with live readings in front. Only environment readings enter
 * it, as only they are stored: the count and the paging offset stay those of the store.
 */
export class TelemetryStreamer extends StateNotifier<AsyncValue<TelemetryHistory>> {
  private readonly subscription: StreamSubscription;
  /** Readings heard while the first page is read; undefined once it is in. */
  private arrivedDuringLoad: TimedTelemetry[] | undefined = [];

  constructor(
    readonly nodeNum: number,
    private readonly sources: TelemetryStreamSources,
  ) {
    super(AsyncValue.loading());
    this.subscription = sources.receiver.addTelemetryListener((t) => this.onLive(t), nodeNum);
    this.loadInitial().catch(reportUncaughtError);
  }

  private get history(): TelemetryHistory {
    return AsyncValue.valueOf(this.state) ?? { entries: [], totalCount: 0 };
  }

  get totalCount(): number {
    return this.history.totalCount;
  }

  /** Appends the next older page. */
  async loadNextChunk(): Promise<void> {
    const { repository, ownerKey, aliases } = this.sources;
    const rows = await repository.get(this.nodeNum, ownerKey, aliases, {
      limit: telemetryPageSize,
      offset: this.history.entries.length,
    });
    const { entries, totalCount } = this.history;
    this.state = AsyncValue.data({ entries: [...entries, ...rows], totalCount });
  }

  /**
   * Deletes the node's readings under the current owners only. The rows leave the screen at once,
   * while the database's worker deletes them; a failed delete brings them back.
   */
  async clear(): Promise<void> {
    const { repository, ownerKey, aliases } = this.sources;
    const shown = this.state;
    const arrived = this.arrivedDuringLoad;
    this.arrivedDuringLoad = undefined;
    this.state = AsyncValue.data({ entries: [], totalCount: 0 });
    try {
      await repository.delete(this.nodeNum, ownerKey, aliases);
    } catch (error) {
      this.arrivedDuringLoad = arrived;
      this.state = shown;
      throw error;
    }
  }

  override dispose(): void {
    void this.subscription.cancel();
    super.dispose();
  }

  /**
   * The first page and the count in one read. Calls on the database run in call order, so a
   * reading heard after the read was asked for is not in it: it goes in front afterwards.
   */
  private async loadInitial(): Promise<void> {
    const { repository, ownerKey, aliases } = this.sources;
    const first = await repository.firstPage(this.nodeNum, ownerKey, aliases, telemetryPageSize);
    const arrived = this.arrivedDuringLoad ?? [];
    this.arrivedDuringLoad = undefined;
    this.state = AsyncValue.data({
      entries: [...arrived, ...first.page],
      totalCount: first.totalCount + arrived.length,
    });
  }

  private onLive(reading: TimedTelemetry): void {
    if (environmentOf(reading) === undefined) return;
    if (this.arrivedDuringLoad !== undefined) {
      this.arrivedDuringLoad = [reading, ...this.arrivedDuringLoad];
      return;
    }
    const { entries, totalCount } = this.history;
    this.state = AsyncValue.data({ entries: [reading, ...entries], totalCount: totalCount + 1 });
  }
}

/** One history per node; kept while the app runs, rebuilt when owners or the store change. */
export const telemetryStreamerProvider = family((nodeNum: number) =>
  notifierProvider<TelemetryStreamer>(
    (ref) => {
      const streamer = new TelemetryStreamer(nodeNum, watchTelemetryStreamSources(ref));
      const reload = setTimeout(() => ref.invalidateSelf(), telemetryHistoryReloadMs);
      ref.onDispose(() => clearTimeout(reload));
      return streamer;
    },
    { name: `telemetryStreamer(${nodeNum})`, keepAlive: true },
  ),
);
