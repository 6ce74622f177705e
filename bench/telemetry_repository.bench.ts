/*
 * Prints mean telemetry read times and the time of one delete, first without and then with the
 * index. The work runs in order at module load because each pass changes the stored rows; the
 * empty benchmark only gives the runner something to run.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { NodeSqlDatabaseOpener } from '../src/platform/node/node_sql_database';
import { openAppDatabase } from '../src/meshtastic/storage/app_database';
import {
  addTelemetryIndex,
  dropTelemetryIndex,
  fillTelemetryStore,
  timeTelemetryReads,
} from './telemetry_store_workload';

// 100,000 telemetry rows in a file on disk, on better-sqlite3, with and without the index.
const db = await openAppDatabase(
  new NodeSqlDatabaseOpener(mkdtempSync(path.join(tmpdir(), 'pelmix-bench-'))),
);
const fillMs = await fillTelemetryStore(db, 100_000);
console.log(`better-sqlite3: stored 100,000 telemetry rows in ${fillMs.toFixed(0)} ms`);
for (const indexed of [false, true]) {
  await (indexed ? addTelemetryIndex(db) : dropTelemetryIndex(db));
  // The first pass deletes node 9's rows, so the second names node 10, which still has its own.
  const figures = await timeTelemetryReads(db, 50, indexed ? 10 : 9);
  for (const [name, ms] of Object.entries(figures)) {
    console.log(`better-sqlite3 ${indexed ? 'indexed' : 'no index'} ${name}: ${ms.toFixed(2)} ms`);
  }
  await fillTelemetryStore(db, 1000);
}

describe('telemetry figures are printed above', () => {
  bench('nothing', () => {});
});
