/*
 * Runs each database in a worker of its own and hands the rest of the program a database object
 * that talks to it by messages. Opening checks the path, starts a worker and waits for its open
 * request to succeed before wrapping it. The engine then turns each call into one request on that
 * worker, and closing the engine ends the worker too.
 */
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './sql_database';
import { SqlEngineDatabase, type SqlEngine } from './sql_engine_database';
import { startWasmSqlWorker, type SqlWorkerClient } from './sql_worker_client';
import { isSafeDatabasePath } from './sql_worker_protocol';
import type { SqlWrite } from './sql_write_batch';

/**
 * SQLite compiled to WebAssembly, one dedicated worker per database. Persistent databases
 * live in the origin private file system (the page must be cross-origin isolated); the
 * others live in the worker's memory.
 */
export class WasmSqlDatabaseOpener implements SqlDatabaseOpener {
  constructor(
    private readonly options: {
      readonly persistent: boolean;
      /** The databases folder; "/databases" unless given. */
      readonly folder?: string;
    },
  ) {}

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(this.options.folder ?? '/databases');
  }

  async open(path: string): Promise<SqlDatabase> {
    if (!isSafeDatabasePath(path)) throw new Error(`Invalid database path: ${path}`);
    const worker = startWasmSqlWorker('sqlite');
    try {
      await worker.request({ op: 'open', path, persistent: this.options.persistent });
    } catch (error) {
      // Nobody else holds this worker yet, so a failed open must end it here or it would keep
      // running with no owner.
      worker.terminate();
      throw error;
    }
    return new SqlEngineDatabase(path, new WasmSqlEngine(worker));
  }
}

class WasmSqlEngine implements SqlEngine {
  constructor(private readonly worker: SqlWorkerClient) {}

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.worker.request({ op: 'run', sql, params });
  }

  all(sql: string, params: readonly SqlValue[]): Promise<readonly SqlRow[]> {
    return this.worker.request({ op: 'all', sql, params });
  }

  /**
   * A failed write does not reject the promise: its Error stands in the result at the position of
   * its outcome, so callers must check each entry. The promise rejects only when the request as a
   * whole fails.
   */
  async runWrites(writes: readonly SqlWrite[]): Promise<readonly (SqlRunResult | Error)[]> {
    const outcomes = await this.worker.request({ op: 'writes', writes });
    return outcomes.map((outcome) => {
      if (outcome.ok) return outcome.value;
      const error = new Error(outcome.message);
      // The worker sends a failure as plain name and message fields, so the name is put back by
      // hand; otherwise it would read "Error".
      error.name = outcome.name;
      return error;
    });
  }

  async close(): Promise<void> {
    try {
      await this.worker.request({ op: 'close' });
    } finally {
      // Runs even when the close request fails; that failure still reaches the caller.
      this.worker.terminate();
    }
  }
}
