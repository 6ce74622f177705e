import type { Telemetry } from '../protocol/generated/meshtastic/telemetry_pb';

/** A telemetry message with the local time it was received, in epoch milliseconds. */
export interface TimedTelemetry {
  readonly receivedAt: number;
  readonly telemetry: Telemetry;
}

/** A telemetry message with its sender's node number. */
export interface NodeTelemetry extends TimedTelemetry {
  readonly fromNode: number;
}
