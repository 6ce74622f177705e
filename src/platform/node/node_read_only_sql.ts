import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { pathNames } from '../documents/documents_folder';
import {
  WorkerReadOnlyDatabase,
  type QueryWorker,
  type ReadOnlyRequest,
  type ReadOnlySqlDatabase,
  type ReadOnlySqlOpener,
} from '../sql/read_only_sql';
import { join } from 'node:path';

// Node only (tests and benchmarks): nothing the app loads may import this file.

// better-sqlite3 blocks its thread while a query runs, so each file gets a thread of its own
// that can be ended when a query runs too long.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
const bind = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v);
parentPort.on('message', ({ id, message }) => {
  try {
    let value = null;
    if (message.op === 'open') {
      db = new Database(workerData.file, { readonly: true, fileMustExist: true });
      db.pragma('query_only = ON');
      db.pragma('trusted_schema = OFF');
    } else if (message.op === 'all') {
      const statement = db.prepare(message.sql);
      const params = message.params.map(bind);
      value = statement.reader ? statement.all(...params) : (statement.run(...params), []);
    } else if (db !== undefined) {
      db.close();
      db = undefined;
    }
    parentPort.postMessage({ id, ok: true, value });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, name: error.name, message: error.message });
  }
});
`;

const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');

/** better-sqlite3, read-only, on the files of a `NodeDocumentsFolder` at `disk`. */
export class NodeReadOnlySqlOpener implements ReadOnlySqlOpener {
  constructor(
    private readonly disk: string,
    private readonly limitMs?: number,
  ) {}

  async openReadOnly(path: string): Promise<ReadOnlySqlDatabase> {
    const file = join(this.disk, ...pathNames(path));
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { module: betterSqlite, file },
    });
    return WorkerReadOnlyDatabase.open(path, new NodeQueryWorker(worker), this.limitMs);
  }
}

interface Answer {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly name?: string;
  readonly message?: string;
}

class NodeQueryWorker implements QueryWorker {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();

  constructor(private readonly worker: Worker) {
    worker.on('message', (answer: Answer) => {
      const waiter = this.pending.get(answer.id);
      if (waiter === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) {
        waiter.resolve(answer.value);
      } else {
        const error = new Error(answer.message);
        error.name = answer.name ?? 'Error';
        waiter.reject(error);
      }
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('The database is closed')));
  }

  request(message: ReadOnlyRequest): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, message });
    });
  }

  terminate(): void {
    void this.worker.terminate();
    this.failAll(new Error('The database is closed'));
  }

  private failAll(error: Error): void {
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}
