/*
 * Runs the app's SQL interface on better-sqlite3, whose calls are synchronous. The opener makes
 * the folder and wraps one engine per opened database; the engine prepares statements through a
 * small cache, converts parameters, and passes its work through `attempt`, which turns a result or
 * a throw into a promise. Statements therefore finish before the method returns, in the order of
 * the calls.
 */
import Database from 'better-sqlite3';
import { mkdir } from 'node:fs/promises';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../sql/sql_database';
import { SqlEngineDatabase, type SqlEngine } from '../sql/sql_engine_database';
import { runWritesTogether, type SqlWrite } from '../sql/sql_write_batch';

// Node only (tests and benchmarks): nothing the app loads may import this file.

/** SQLite on better-sqlite3; files under `folder`, or in memory when `folder` is ":memory:". */
export class NodeSqlDatabaseOpener implements SqlDatabaseOpener {
  constructor(private readonly folder: string) {}

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(this.folder);
  }

  async open(path: string): Promise<SqlDatabase> {
    // In memory, `path` only labels the database: no folder is made, and each open gets a
    // separate, empty one.
    const inMemory = this.folder === ':memory:';
    if (!inMemory) await mkdir(this.folder, { recursive: true });
    return new SqlEngineDatabase(path, new NodeSqlEngine(inMemory ? ':memory:' : path));
  }
}

const statementCacheSize = 64;

/** One better-sqlite3 connection. */
export class NodeSqlEngine implements SqlEngine {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return attempt(() => this.runNow(sql, params));
  }

  runWrites(writes: readonly SqlWrite[]): Promise<readonly (SqlRunResult | Error)[]> {
    // A failed write comes back as an Error in its own place in the list; the promise rejects only
    // if the batch as a whole throws.
    return attempt(() =>
      runWritesTogether(
        {
          run: (sql, params) => this.runNow(sql, params),
          inTransaction: () => this.db.inTransaction,
        },
        writes,
      ).map((settled) => (settled.ok ? settled.value : settled.error)),
    );
  }

  private runNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const info = this.statement(sql).run(...params.map(toBinding));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  all(sql: string, params: readonly SqlValue[]): Promise<readonly SqlRow[]> {
    return attempt(() => {
      const statement = this.statement(sql);
      const bound = params.map(toBinding);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so such a
      // statement is run and gives an empty list.
      if (!statement.reader) {
        statement.run(...bound);
        return [];
      }
      return statement.all(...bound) as SqlRow[];
    });
  }

  close(): Promise<void> {
    return attempt(() => {
      this.statements.clear();
      this.db.close();
    });
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      // A Map keeps insertion order and a hit does not move its entry, so the 65th distinct text
      // drops the one prepared first, even if it was used a moment ago.
      if (this.statements.size >= statementCacheSize) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** better-sqlite3 binds blobs only from Buffers. */
function toBinding(value: SqlValue): unknown {
  // A Buffer is itself a Uint8Array, hence the second test, which lets it through without a copy.
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

/**
 * Catches synchronous throws, so callers meet failures only as rejections.
 */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}
