import { create } from '@bufbuild/protobuf';
import type { SqlDatabase } from '../src/platform/sql/sql_database';
import { TelemetrySchema } from '../src/meshtastic/protocol/generated/meshtastic/telemetry_pb';
import { TelemetryRepository } from '../src/meshtastic/storage/telemetry_repository';
import { telemetryCsv } from '../src/meshtastic/services/telemetry/telemetry_csv';

// The same telemetry workload for both engines: 100,000 rows over 50 nodes and 2 owners, one
// node holding 10,000 rows under the first owner (its CSV and a page 10,000 back).

export const benchOwners = [123_456, 654_321] as const;
export const heavyNode = 1;
const heavyRows = 10_000;

function reading(i: number) {
  return {
    receivedAt: 1_700_000_000_000 + i * 1000,
    telemetry: create(TelemetrySchema, {
      time: 1_700_000_000 + i,
      variant: {
        case: 'environmentMetrics',
        value: {
          temperature: 20 + (i % 50) / 10,
          relativeHumidity: Math.fround(45.3),
          iaq: i % 500,
        },
      },
    }),
  };
}

/** Row i: the heavy node first (every tenth row), the rest spread over the other nodes and owners. */
function placement(i: number): { readonly node: number; readonly owner: number } {
  if (i % 10 === 0 && i / 10 < heavyRows) return { node: heavyNode, owner: benchOwners[0] };
  return { node: 2 + (i % 49), owner: benchOwners[i % 2]! };
}

/**
 * Stores `count` rows in transactions of `batch`; with a batch of 0, as readings arrive in the
 * app: each stored on its own, none awaited before the next. Answers the milliseconds taken.
 */
export async function fillTelemetryStore(
  db: SqlDatabase,
  count: number,
  batch = 1000,
): Promise<number> {
  const start = performance.now();
  if (batch === 0) {
    const repository = new TelemetryRepository(db);
    const adds: Promise<number>[] = [];
    for (let i = 0; i < count; i++) {
      const { node, owner } = placement(i);
      adds.push(repository.add(node, owner, reading(i)));
    }
    await Promise.all(adds);
    return performance.now() - start;
  }
  for (let from = 0; from < count; from += batch) {
    await db.transaction(async (tx) => {
      const repository = new TelemetryRepository(tx);
      const adds: Promise<number>[] = [];
      for (let i = from; i < Math.min(count, from + batch); i++) {
        const { node, owner } = placement(i);
        adds.push(repository.add(node, owner, reading(i)));
      }
      await Promise.all(adds);
    });
  }
  return performance.now() - start;
}

const telemetryIndex = 'idx_telemetry_owner_from_id';

/** Drops the telemetry index (to measure without it); the next open of the file adds it again. */
export async function dropTelemetryIndex(db: SqlDatabase): Promise<void> {
  await db.execute(`DROP INDEX IF EXISTS ${telemetryIndex}`);
}

export async function addTelemetryIndex(db: SqlDatabase): Promise<void> {
  await db.execute(
    `CREATE INDEX IF NOT EXISTS ${telemetryIndex} ON telemetry(owner, fromNode, id)`,
  );
}

/**
 * Mean times of the reads the screens make, cycling through the nodes; then the delete of
 * `deletedNode`'s rows (each pass must name a node not deleted yet, or it deletes nothing).
 */
export async function timeTelemetryReads(
  db: SqlDatabase,
  repeats: number,
  deletedNode = 9,
): Promise<Record<string, number>> {
  const repository = new TelemetryRepository(db);
  const aliases = [benchOwners[1]];
  const owner = benchOwners[0];
  const mean = async (read: (round: number) => Promise<unknown>, times = repeats) => {
    await read(0);
    const start = performance.now();
    for (let round = 0; round < times; round++) await read(round);
    return (performance.now() - start) / times;
  };
  const node = (round: number) => 2 + (round % 49);
  const figures = {
    newestPageMs: await mean((r) => repository.get(node(r), owner, aliases, { limit: 100 })),
    countMs: await mean((r) => repository.count(node(r), owner, aliases)),
    firstPageWithCountMs: await mean((r) => repository.firstPage(node(r), owner, aliases, 100)),
    page10000BackMs: await mean(() =>
      repository.get(heavyNode, owner, [], { limit: 100, offset: heavyRows - 100 }),
    ),
    latestPerNodeMs: await mean(() => repository.getLatestPerNode(owner, aliases), 10),
    heavyNodeCsvMs: await mean(
      async () => telemetryCsv(await repository.get(heavyNode, owner, []), false),
      3,
    ),
  };
  const start = performance.now();
  await repository.delete(deletedNode, owner, aliases);
  const deleteOneNodeMs = performance.now() - start;
  const left = await repository.count(deletedNode, owner, aliases);
  if (left !== 0) throw new Error(`Node ${deletedNode} still holds ${left} rows`);
  return { ...figures, deleteOneNodeMs };
}
