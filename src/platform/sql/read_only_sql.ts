import { platformLayerProvider } from '../platform_layer_provider';
import type { SqlRow } from './sql_database';
import type { SqlStatement } from './sql_statement';
import type { SqlWorkerCall } from './sql_worker_protocol';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** How long one query on a file from outside may run before its connection is ended. */
export const readOnlyQueryLimitMs = 5000;

/** A query ran past its time limit; the connection it ran on is gone. */
export class SqlQueryTimeout extends Error {
  override readonly name = 'SqlQueryTimeout';

  constructor(limitMs: number) {
    super(`The query ran longer than ${limitMs} ms and was abandoned`);
  }
}

/**
 * An existing SQLite file opened read-only on a connection of its own, for files that come from
 * outside (map packs): `query_only` and untrusted schema, one query at a time, each ended when
 * it runs past the limit.
 */
export interface ReadOnlySqlDatabase {
  readonly path: string;
  query(statement: SqlStatement): Promise<readonly SqlRow[]>;
  close(): Promise<void>;
}

export interface ReadOnlySqlOpener {
  /** Opens the documents-folder file at `path`; fails when it is missing. */
  openReadOnly(path: string): Promise<ReadOnlySqlDatabase>;
}

/** Where no SQLite can read the documents folder: every open fails. */
export class UnavailableReadOnlySqlOpener implements ReadOnlySqlOpener {
  async openReadOnly(path: string): Promise<ReadOnlySqlDatabase> {
    throw new Error(`SQLite cannot read ${path} here`);
  }
}

export const readOnlySqlOpenerProvider =
  platformLayerProvider<ReadOnlySqlOpener>('readOnlySqlOpener');

/** A request/answer channel to a SQLite worker that can be ended (a `SqlWorkerClient`). */
export interface QueryWorker {
  /** Sends one request; the answer comes back through the promise. */
  request(call: SqlWorkerCall): Promise<unknown>;
  terminate(): void;
}

/**
 * The database over one worker: requests run one after another, each against the time limit;
 * one that runs past it ends the worker, and with it the connection.
 */
export class WorkerReadOnlyDatabase implements ReadOnlySqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private ended = false;

  private constructor(
    readonly path: string,
    private readonly worker: QueryWorker,
    private readonly limitMs: number,
  ) {}

  static async open(
    path: string,
    worker: QueryWorker,
    limitMs = readOnlyQueryLimitMs,
  ): Promise<WorkerReadOnlyDatabase> {
    const db = new WorkerReadOnlyDatabase(path, worker, limitMs);
    try {
      await db.send({ op: 'open', path, persistent: true, readOnly: true });
    } catch (error) {
      db.end();
      throw error;
    }
    return db;
  }

  async query(statement: SqlStatement): Promise<readonly SqlRow[]> {
    return (await this.send({
      op: 'all',
      sql: statement.text,
      params: statement.params,
    })) as readonly SqlRow[];
  }

  async close(): Promise<void> {
    if (this.ended) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      this.end();
    }
  }

  private send(message: SqlWorkerCall): Promise<unknown> {
    const run = this.tail.then(() => this.within(message));
    this.tail = run.catch(ignoreFailure('the caller holds the run and hears its failure'));
    return run;
  }

  private within(message: SqlWorkerCall): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error('The database is closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.end();
        reject(new SqlQueryTimeout(this.limitMs));
      }, this.limitMs);
      this.worker.request(message).then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
  }
}
