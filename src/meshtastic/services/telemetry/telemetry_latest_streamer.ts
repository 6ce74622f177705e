/*
 * Merges a node's telemetry into one state object, fed by a live packet listener and by one stored
 * row requested at construction. Both inputs pass through the same merge, which replaces just the
 * fields a reading carries. The provider family builds one streamer per node number, and disposal
 * ends the live listener.
 */
import { isFieldSet } from '@bufbuild/protobuf';
import type { StreamSubscription } from '../../../core/flow/event_stream';
import { family, notifierProvider } from '../../../core/container/provider';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import { StateNotifier } from '../../../core/container/state_notifier';
import { emptyTelemetryState, type TelemetryState } from '../../models/telemetry_state';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import { EnvironmentMetricsSchema } from '../../protocol/generated/meshtastic/telemetry_pb';
import {
  environmentOf,
  watchTelemetryStreamSources,
  type TelemetryStreamSources,
} from './telemetry_sources';

/**
 * Pairs a state key with the protobuf field it comes from; the two names differ for temperature
 * alone.
 */
const stateFields = [
  ['temp', 'temperature'],
  ['relativeHumidity', 'relativeHumidity'],
  ['barometricPressure', 'barometricPressure'],
  ['gasResistance', 'gasResistance'],
] as const;

/** The latest environment values of one node: the newest stored reading, then live ones. */
export class TelemetryLatestStreamer extends StateNotifier<TelemetryState> {
  private readonly subscription: StreamSubscription;

  constructor(
    readonly nodeNum: number,
    private readonly sources: TelemetryStreamSources,
  ) {
    super(emptyTelemetryState);
    // The listener is in place before the query starts, so a packet that arrives while the row is
    // being read still reaches the merge.
    this.subscription = sources.receiver.addTelemetryListener((t) => this.apply(t), nodeNum);
    this.loadFirst().catch(reportUncaughtError);
  }

  override dispose(): void {
    void this.subscription.cancel();
    super.dispose();
  }

  private async loadFirst(): Promise<void> {
    const { repository, ownerKey, aliases } = this.sources;
    const row = await repository.getOne(this.nodeNum, ownerKey, aliases);
    if (row !== undefined) this.apply(row);
  }

  /** One publication per metric the reading holds; the others keep their values. */
  private apply(reading: TimedTelemetry): void {
    const metrics = environmentOf(reading);
    if (metrics === undefined) return;
    for (const [key, field] of stateFields) {
      // Tests presence in the message, not the value: with temp 20 and relativeHumidity 40 held, a
      // reading that sets just temperature 21.5 leaves the humidity at 40.
      if (isFieldSet(metrics, EnvironmentMetricsSchema.field[field])) {
        this.state = { ...this.state, [key]: metrics[field] };
      }
    }
  }
}

export const telemetryLatestStreamerProvider = family((nodeNum: number) =>
  notifierProvider<TelemetryLatestStreamer>(
    (ref) => new TelemetryLatestStreamer(nodeNum, watchTelemetryStreamSources(ref)),
    { name: `telemetryLatestStreamer(${nodeNum})`, keepAlive: true },
  ),
);
