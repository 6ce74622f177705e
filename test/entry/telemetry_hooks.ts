import { DownloadFileSaver } from '../../src/platform/files/file_saver';
import { WasmSqlDatabaseOpener } from '../../src/platform/sql/wasm_sql_database';
import { exportTelemetryCsv } from '../../src/meshtastic/state/telemetry/telemetry_saver_provider';
import { openAppDatabase } from '../../src/meshtastic/storage/app_database';
import { TelemetryRepository } from '../../src/meshtastic/storage/telemetry_repository';
import {
  addTelemetryIndex,
  dropTelemetryIndex,
  fillTelemetryStore,
  timeTelemetryReads,
} from '../../bench/telemetry_store_workload';
import { environmentReading } from '../fixtures/sql/telemetry_sql_suite';

// Drives the telemetry store and its export from end-to-end tests, in OPFS as the app keeps it.

const owner = 777;
const node = 171;

async function withStore<T>(folder: string, work: (r: TelemetryRepository) => Promise<T>) {
  const db = await openAppDatabase(new WasmSqlDatabaseOpener({ persistent: true, folder }));
  try {
    return await work(new TelemetryRepository(db));
  } finally {
    await db.close();
  }
}

/** Two readings of node 171 at fixed UTC times, the second one newer. */
export function storeTelemetry(folder: string): Promise<void> {
  return withStore(folder, async (repository) => {
    await repository.add(
      node,
      owner,
      environmentReading(
        {
          temperature: 21,
          relativeHumidity: Math.fround(45.3),
          barometricPressure: 1e-7,
          gasResistance: 1.5e21,
          iaq: 42,
        },
        {
          time: Date.UTC(2025, 2, 7, 9, 5, 1) / 1000,
          receivedAt: Date.UTC(2025, 2, 7, 9, 5, 9, 999),
        },
      ),
    );
    await repository.add(
      node,
      owner,
      environmentReading({ temperature: 20 }, { time: 0, receivedAt: Date.UTC(2025, 11, 31, 23) }),
    );
  });
}

export function readTelemetry(folder: string): Promise<readonly (number | undefined)[]> {
  return withStore(folder, async (repository) =>
    (await repository.get(node, owner, [])).map((r) =>
      r.telemetry.variant.case === 'environmentMetrics'
        ? r.telemetry.variant.value.temperature
        : undefined,
    ),
  );
}

/** Exports node 171 as the app does, as a browser download. */
export function exportTelemetry(folder: string): Promise<void> {
  return withStore(folder, (repository) =>
    exportTelemetryCsv({
      repository,
      saver: new DownloadFileSaver(document),
      nodeNum: node,
      ownerKey: owner,
      aliases: new Set([owner]),
      fahrenheit: false,
      now: new Date(Date.UTC(2025, 2, 7, 0, 4, 5)),
    }),
  );
}

/**
 * The telemetry workload on OPFS (or in the worker's memory), written in transactions of `batch`
 * rows, then read without and with the index.
 */
export async function benchmark(
  count: number,
  repeats: number,
  persistent: boolean,
  batch = 1000,
): Promise<Record<string, number>> {
  const db = await openAppDatabase(
    new WasmSqlDatabaseOpener({ persistent, folder: `/tbench-${crypto.randomUUID().slice(0, 8)}` }),
  );
  try {
    const figures: Record<string, number> = {
      fillMs: await fillTelemetryStore(db, count, batch),
    };
    for (const indexed of [false, true]) {
      await (indexed ? addTelemetryIndex(db) : dropTelemetryIndex(db));
      // Each pass deletes a node of its own, so the second one has rows to delete.
      const deletedNode = indexed ? 10 : 9;
      for (const [name, ms] of Object.entries(await timeTelemetryReads(db, repeats, deletedNode))) {
        figures[`${indexed ? 'indexed' : 'no index'} ${name}`] = ms;
      }
    }
    return figures;
  } finally {
    await db.close();
  }
}
