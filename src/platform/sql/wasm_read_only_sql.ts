import {
  WorkerReadOnlyDatabase,
  type QueryWorker,
  type ReadOnlyRequest,
  type ReadOnlySqlDatabase,
  type ReadOnlySqlOpener,
} from './read_only_sql';
import type { SqlValue } from './sql_database';
import { isSafeDatabasePath, type WasmSqlRequest, type WasmSqlResponse } from './wasm_sql_protocol';

/** Pack files in the origin private file system, each read in a SQLite worker of its own. */
export class WasmReadOnlySqlOpener implements ReadOnlySqlOpener {
  async openReadOnly(path: string): Promise<ReadOnlySqlDatabase> {
    if (!isSafeDatabasePath(path)) throw new Error(`Invalid database path: ${path}`);
    const worker = new Worker(new URL('./wasm_sql_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite-read-only',
    });
    return WorkerReadOnlyDatabase.open(path, new WasmQueryWorker(worker));
  }
}

class WasmQueryWorker implements QueryWorker {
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

  request(message: ReadOnlyRequest): Promise<unknown> {
    const id = this.nextId++;
    const request: WasmSqlRequest =
      message.op === 'open'
        ? { id, op: 'open', path: message.path, persistent: true, readOnly: true }
        : message.op === 'all'
          ? { id, op: 'all', sql: message.sql, params: message.params as readonly SqlValue[] }
          : { id, op: 'close' };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('The database is closed'));
  }

  private failAll(error: Error): void {
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}
