import { isFieldSet } from '@bufbuild/protobuf';
import type { TimedTelemetry } from '../models/timed_telemetry';
import type { SqlExecutor, SqlValue } from '../platform/sql/sql_database';
import { sql } from '../platform/sql/sql_statement';
import {
  EnvironmentMetricsSchema,
  type EnvironmentMetrics,
} from '../protobufs/generated/meshtastic/telemetry_pb';

type MetricField =
  'temperature' | 'relativeHumidity' | 'barometricPressure' | 'gasResistance' | 'iaq';

/** A metric the sensor sent, or null for one it left out. */
function metric(metrics: EnvironmentMetrics | undefined, field: MetricField): SqlValue {
  if (metrics === undefined || !isFieldSet(metrics, EnvironmentMetricsSchema.field[field])) {
    return null;
  }
  return metrics[field];
}

/** Rows of the telemetry table: the environment readings of mesh nodes. */
export class TelemetryRepository {
  constructor(private readonly db: SqlExecutor) {}

  /** Inserts one reading of `fromNode` under `owner`; completes with the row id. */
  async add(fromNode: number, owner: number, reading: TimedTelemetry): Promise<number> {
    const { telemetry } = reading;
    const env =
      telemetry.variant.case === 'environmentMetrics' ? telemetry.variant.value : undefined;
    const statement = sql`INSERT INTO telemetry
        (owner, fromNode, relativeHumidity, temp, gasResistance, barometricPressure,
         receivedTime, recordedTime, iaq)
      VALUES (${owner}, ${fromNode}, ${metric(env, 'relativeHumidity')},
        ${metric(env, 'temperature')}, ${metric(env, 'gasResistance')},
        ${metric(env, 'barometricPressure')}, ${Math.floor(reading.receivedAt / 1000)},
        ${telemetry.time}, ${metric(env, 'iaq')})`;
    const result = await this.db.execute(statement.text, statement.params);
    return result.lastInsertRowId;
  }
}
