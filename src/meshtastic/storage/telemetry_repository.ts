import { AppLogger } from '../../platform/logging/app_logger';
import { create, isFieldSet } from '@bufbuild/protobuf';
import type { NodeTelemetry, TimedTelemetry } from '../models/timed_telemetry';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sql_database';
import { sql, type SqlStatement } from '../../platform/sql/sql_statement';
import {
  EnvironmentMetricsSchema,
  TelemetrySchema,
  type EnvironmentMetrics,
  type Telemetry,
} from '../protocol/generated/meshtastic/telemetry_pb';
import { ownerClause, ownerSet } from './text_message_repository';

type MetricField =
  'temperature' | 'relativeHumidity' | 'barometricPressure' | 'gasResistance' | 'iaq';

/** A metric the sensor sent, or null for one it left out. */
function metric(metrics: EnvironmentMetrics | undefined, field: MetricField): SqlValue {
  if (metrics === undefined || !isFieldSet(metrics, EnvironmentMetricsSchema.field[field])) {
    return null;
  }
  return metrics[field];
}

/** Columns of a row and the metric each one holds. */
const metricColumns: readonly (readonly [string, MetricField])[] = [
  ['temp', 'temperature'],
  ['relativeHumidity', 'relativeHumidity'],
  ['barometricPressure', 'barometricPressure'],
  ['gasResistance', 'gasResistance'],
  ['iaq', 'iaq'],
];

function integerOrUndefined(value: SqlValue | undefined): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function numberOrUndefined(value: SqlValue | undefined): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : undefined;
}

/** A row read back, or undefined when its times or sender are not integers. */
function nodeTelemetryFromRow(row: SqlRow): NodeTelemetry | undefined {
  const receivedTime = integerOrUndefined(row['receivedTime']);
  const recordedTime = integerOrUndefined(row['recordedTime']);
  const fromNode = integerOrUndefined(row['fromNode']);
  if (receivedTime === undefined || recordedTime === undefined || fromNode === undefined) {
    return undefined;
  }
  const metrics = create(EnvironmentMetricsSchema);
  for (const [column, field] of metricColumns) {
    const value = numberOrUndefined(row[column]);
    if (value === undefined) continue;
    metrics[field] = field === 'iaq' ? Math.trunc(value) : value;
  }
  const telemetry: Telemetry = create(TelemetrySchema, {
    time: recordedTime >>> 0,
    variant: { case: 'environmentMetrics', value: metrics },
  });
  return { fromNode: fromNode >>> 0, receivedAt: receivedTime * 1000, telemetry };
}

export interface TelemetryPageOptions {
  /** No limit when absent. */
  readonly limit?: number;
  readonly offset?: number;
}

/** The newest page of a node and its whole count, read together. */
export interface TelemetryFirstPage {
  readonly page: readonly TimedTelemetry[];
  readonly totalCount: number;
}

/**
 * Rows of the telemetry table: the environment readings of mesh nodes, kept under the owner key
 * of the radio that heard them. Every read and the delete are limited to an owner set; an empty
 * set reads nothing and deletes nothing.
 */
export class TelemetryRepository {
  private readonly log = AppLogger.instance.channel('TelemetryRepository');

  /** Over the open database (whose transaction keeps a page and its count together) or an executor. */
  constructor(private readonly db: SqlExecutor | SqlDatabase) {}

  /** Inserts one reading of `fromNode` under `owner`; completes with the row id. */
  async add(fromNode: number, owner: number, reading: TimedTelemetry): Promise<number> {
    const { telemetry } = reading;
    const env =
      telemetry.variant.case === 'environmentMetrics' ? telemetry.variant.value : undefined;
    const statement = sql`INSERT INTO telemetry
        (owner, fromNode, relativeHumidity, temp, gasResistance, barometricPressure,
         receivedTime, recordedTime, iaq)
      VALUES (${owner}, ${fromNode >>> 0}, ${metric(env, 'relativeHumidity')},
        ${metric(env, 'temperature')}, ${metric(env, 'gasResistance')},
        ${metric(env, 'barometricPressure')}, ${Math.floor(reading.receivedAt / 1000)},
        ${telemetry.time}, ${metric(env, 'iaq')})`;
    const result = await this.db.execute(statement.text, statement.params);
    return result.lastInsertRowId;
  }

  /** The node's readings, newest first. */
  get(
    nodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
    options: TelemetryPageOptions = {},
  ): Promise<readonly TimedTelemetry[]> {
    return this.pageOn(this.db, nodeNum, ownerSet(ownerKey, aliases), options);
  }

  async getOne(
    nodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<TimedTelemetry | undefined> {
    return (await this.get(nodeNum, ownerKey, aliases, { limit: 1 }))[0];
  }

  count(nodeNum: number, ownerKey: number, aliases: Iterable<number>): Promise<number> {
    return this.countOn(this.db, nodeNum, ownerSet(ownerKey, aliases));
  }

  /** The newest page and the count in one read, so a reading stored between them counts once. */
  async firstPage(
    nodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
    limit: number,
  ): Promise<TelemetryFirstPage> {
    const owners = ownerSet(ownerKey, aliases);
    const read = async (executor: SqlExecutor) => ({
      page: await this.pageOn(executor, nodeNum, owners, { limit }),
      totalCount: await this.countOn(executor, nodeNum, owners),
    });
    if (owners.length === 0) return { page: [], totalCount: 0 };
    return 'transaction' in this.db ? this.db.transaction(read) : read(this.db);
  }

  async delete(nodeNum: number, ownerKey: number, aliases: Iterable<number>): Promise<void> {
    const owners = ownerSet(ownerKey, aliases);
    if (owners.length === 0) return;
    const statement = sql`DELETE FROM telemetry
      WHERE fromNode = ${nodeNum >>> 0} AND ${ownerClause(owners)}`;
    await this.db.execute(statement.text, statement.params);
  }

  /** Each sender's newest reading, newest first. */
  async getLatestPerNode(
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<readonly NodeTelemetry[]> {
    const owners = ownerSet(ownerKey, aliases);
    if (owners.length === 0) return [];
    return this.readings(
      this.db,
      sql`SELECT t1.* FROM telemetry t1
        INNER JOIN (
          SELECT fromNode, MAX(id) as maxId FROM telemetry
          WHERE ${ownerClause(owners)}
          GROUP BY fromNode
        ) t2 ON t1.id = t2.maxId
        WHERE ${ownerClause(owners)}
        ORDER BY t1.id DESC`,
    );
  }

  private async pageOn(
    executor: SqlExecutor,
    nodeNum: number,
    owners: readonly number[],
    { limit = -1, offset = 0 }: TelemetryPageOptions,
  ): Promise<readonly TimedTelemetry[]> {
    if (owners.length === 0) return [];
    // SQLite takes an offset only after a limit; -1 is none.
    const rows = await this.readings(
      executor,
      sql`SELECT * FROM telemetry WHERE fromNode = ${nodeNum >>> 0} AND ${ownerClause(owners)}
        ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
    return rows.map(({ receivedAt, telemetry }) => ({ receivedAt, telemetry }));
  }

  private async countOn(
    executor: SqlExecutor,
    nodeNum: number,
    owners: readonly number[],
  ): Promise<number> {
    if (owners.length === 0) return 0;
    const statement = sql`SELECT COUNT(*) AS total FROM telemetry
      WHERE fromNode = ${nodeNum >>> 0} AND ${ownerClause(owners)}`;
    const rows = await executor.query(statement.text, statement.params);
    return integerOrUndefined(rows[0]?.['total']) ?? 0;
  }

  /** Rows as readings; one that cannot be read is left out, so it hides no other. */
  private async readings(
    executor: SqlExecutor,
    statement: SqlStatement,
  ): Promise<readonly NodeTelemetry[]> {
    const rows = await executor.query(statement.text, statement.params);
    const readings: NodeTelemetry[] = [];
    let skipped = 0;
    for (const row of rows) {
      const reading = nodeTelemetryFromRow(row);
      if (reading === undefined) skipped++;
      else readings.push(reading);
    }
    if (skipped > 0) {
      this.log.warning(`Skipped ${skipped} telemetry rows whose times or sender are not integers`);
    }
    return readings;
  }
}
