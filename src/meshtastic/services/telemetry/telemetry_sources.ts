import type { EventStream, StreamSubscription } from '../../../core/flow/event_stream';
import type { Ref } from '../../../core/container/provider_container';
import type { NodeTelemetry, TimedTelemetry } from '../../models/timed_telemetry';
import type { EnvironmentMetrics } from '../../protocol/generated/meshtastic/telemetry_pb';
import type { TelemetryRepository } from '../../storage/telemetry_repository';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
  configuredNodeNumProvider,
} from '../meshtastic_owner_key';
import { telemetryRepositoryProvider } from '../../storage/telemetry_repository_provider';
import { telemetryReceiverProvider } from '../../state/telemetry/telemetry_receiver_provider';

/** What the telemetry streams hear of the receiver. */
export interface TelemetryListenerSource {
  addTelemetryListener(
    callback: (telemetry: TimedTelemetry) => void,
    nodeNum: number,
  ): StreamSubscription;
  readonly onGlobalTelemetryReceived: EventStream<NodeTelemetry>;
}

/** The store, the active device's owners and the receiver, as one build of a stream saw them. */
export interface TelemetryStreamSources {
  readonly repository: TelemetryRepository;
  readonly ownerKey: number;
  readonly aliases: ReadonlySet<number>;
  readonly receiver: TelemetryListenerSource;
}

export function environmentOf(reading: TimedTelemetry): EnvironmentMetrics | undefined {
  const variant = reading.telemetry.variant;
  return variant.case === 'environmentMetrics' ? variant.value : undefined;
}

/** Watches what every telemetry stream is rebuilt on: own node number, owners, store, receiver. */
export function watchTelemetryStreamSources<T>(ref: Ref<T>): TelemetryStreamSources {
  ref.watch(configuredNodeNumProvider);
  return {
    repository: ref.watch(telemetryRepositoryProvider),
    ownerKey: ref.watch(activeMeshtasticOwnerKeyProvider),
    aliases: ref.watch(activeMeshtasticOwnerAliasesProvider),
    receiver: ref.watch(telemetryReceiverProvider),
  };
}
