import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './sql_database';
import { SqlEngineDatabase, type SqlEngine } from './sql_engine_database';
import { isSafeDatabasePath, type WasmSqlRequest, type WasmSqlResponse } from './wasm_sql_protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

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
    const worker = new Worker(new URL('./wasm_sql_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    const engine = new WasmSqlEngine(worker);
    try {
      await engine.request({ op: 'open', path, persistent: this.options.persistent });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return new SqlEngineDatabase(path, engine);
  }
}

class WasmSqlEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WasmSqlResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (waiter === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) {
        waiter.resolve(response.value);
      } else {
        const error = new Error(response.message);
        error.name = response.name;
        waiter.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`The SQLite worker failed: ${event.message}`));
    };
  }

  request(message: WithoutId<WasmSqlRequest>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.request({ op: 'run', sql, params }) as Promise<SqlRunResult>;
  }

  all(sql: string, params: readonly SqlValue[]): Promise<readonly SqlRow[]> {
    return this.request({ op: 'all', sql, params }) as Promise<readonly SqlRow[]>;
  }

  async close(): Promise<void> {
    try {
      await this.request({ op: 'close' });
    } finally {
      this.worker.terminate();
      this.failAll(new Error('The database is closed'));
    }
  }

  private failAll(error: Error): void {
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}
