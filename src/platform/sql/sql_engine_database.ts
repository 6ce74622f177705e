import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './sql_database';
import { isRowWrite, type SqlWrite } from './sql_write_batch';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** One SQLite connection of an engine: runs a single statement with bound parameters. */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<readonly SqlRow[]>;
  /** Independent writes in one transaction (`runWritesTogether`); each its result or error. */
  runWrites(writes: readonly SqlWrite[]): Promise<readonly (SqlRunResult | Error)[]>;
  close(): Promise<void>;
}

interface QueuedWrite extends SqlWrite {
  resolve(result: SqlRunResult): void;
  reject(error: Error): void;
}

/**
 * The database interface over one engine connection, the same for every engine: calls are
 * queued so a transaction owns the connection until it ends.
 */
export class SqlEngineDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** The writes of the last queued job while it still takes more (it has not started). */
  private gathering: QueuedWrite[] | undefined;

  constructor(
    readonly path: string,
    private readonly engine: SqlEngine,
  ) {}

  /**
   * Row writes that queue up behind one another (readings arriving while the last one is
   * stored) go to the engine together and share one commit; each still settles on its own,
   * only once committed, and in call order with every other call.
   */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    if (!isRowWrite(sql)) return this.enqueue(() => this.engine.run(sql, params));
    return new Promise((resolve, reject) => {
      const write = { sql, params, resolve, reject };
      if (this.gathering !== undefined && !this.closed) {
        this.gathering.push(write);
        return;
      }
      const writes = [write];
      this.enqueue(() => {
        if (this.gathering === writes) this.gathering = undefined;
        return this.writeAll(writes);
      }).catch((error: unknown) => {
        for (const w of writes) w.reject(error instanceof Error ? error : new Error(String(error)));
      });
      if (!this.closed) this.gathering = writes;
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<readonly SqlRow[]> {
    return this.enqueue(() => this.engine.all(sql, params));
  }

  getVersion(): Promise<number> {
    return this.enqueue(() => readVersion(this.engine));
  }

  setVersion(version: number): Promise<void> {
    return this.enqueue(() => writeVersion(this.engine, version));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const engine = this.engine;
      let open = true;
      const guard = <R>(call: () => Promise<R>): Promise<R> =>
        open ? call() : Promise.reject(new Error('The transaction has already ended'));
      const tx: SqlExecutor = {
        execute: (sql, params = []) => guard(() => engine.run(sql, params)),
        query: (sql, params = []) => guard(() => engine.all(sql, params)),
        getVersion: () => guard(() => readVersion(engine)),
        setVersion: (version) => guard(() => writeVersion(engine, version)),
      };
      await engine.run('BEGIN IMMEDIATE', []);
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        open = false;
        // SQLite may have rolled back by itself already; the original error is what matters.
        await engine
          .run('ROLLBACK', [])
          .catch(ignoreFailure('the first failure is the one thrown'));
        throw error;
      }
      open = false;
      try {
        await engine.run('COMMIT', []);
      } catch (error) {
        // A commit that failed leaves the transaction open; end it so later calls start clean.
        await engine
          .run('ROLLBACK', [])
          .catch(ignoreFailure('the first failure is the one thrown'));
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    const done = this.enqueue(() => this.engine.close());
    this.closed = true;
    return done;
  }

  private async writeAll(writes: readonly QueuedWrite[]): Promise<void> {
    if (writes.length === 1) {
      const [write] = writes as [QueuedWrite];
      write.resolve(await this.engine.run(write.sql, write.params));
      return;
    }
    const results = await this.engine.runWrites(writes.map(({ sql, params }) => ({ sql, params })));
    writes.forEach((write, i) => {
      const result = results[i];
      if (result === undefined) write.reject(new Error('The engine left a write unanswered'));
      else if (result instanceof Error) write.reject(result);
      else write.resolve(result);
    });
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    // Whatever is queued now stands between earlier and later writes.
    this.gathering = undefined;
    if (this.closed) return Promise.reject(new Error(`The database ${this.path} is closed`));
    const run = this.tail.then(job);
    this.tail = run.catch(ignoreFailure('the caller holds the run and hears its failure'));
    return run;
  }
}

async function readVersion(engine: SqlEngine): Promise<number> {
  const rows = await engine.all('PRAGMA user_version', []);
  const value = rows[0]?.['user_version'];
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}

function writeVersion(engine: SqlEngine, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; only a checked integer is ever written into it.
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    return Promise.reject(new RangeError(`Invalid schema version: ${version}`));
  }
  return engine.run(`PRAGMA user_version = ${version}`, []).then(() => undefined);
}
