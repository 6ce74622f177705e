import {
  WorkerReadOnlyDatabase,
  type ReadOnlySqlDatabase,
  type ReadOnlySqlOpener,
} from './read_only_sql';
import { startWasmSqlWorker } from './sql_worker_client';
import { isSafeDatabasePath } from './sql_worker_protocol';

/** Pack files in the origin private file system, each read in a SQLite worker of its own. */
export class WasmReadOnlySqlOpener implements ReadOnlySqlOpener {
  async openReadOnly(path: string): Promise<ReadOnlySqlDatabase> {
    if (!isSafeDatabasePath(path)) throw new Error(`Invalid database path: ${path}`);
    return WorkerReadOnlyDatabase.open(path, startWasmSqlWorker('sqlite-read-only'));
  }
}
