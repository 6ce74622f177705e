import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { AppLogger } from '../logging/app_logger';
import type { SqlRow, SqlRunResult, SqlValue } from './sql_database';
import { serveSqlWorkerRequests } from './sql_worker_dispatcher';
import {
  isSafeDatabasePath,
  type SqlWorkerCall,
  type SqlWorkerRequest,
  type SqlWorkerResponse,
  type SqlWorkerWriteOutcome,
} from './sql_worker_protocol';
import { runWritesTogether } from './sql_write_batch';

// The dedicated worker of one database: SQLite runs here so the OPFS VFS can use
// synchronous file access, which browsers allow only in workers.

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
const sqlite3 = sqlite3InitModule();
const statementCacheSize = 64;
const newFilePageSize = 65536;

let db: Database | undefined;
const statements = new Map<string, PreparedStatement>();

serveSqlWorkerRequests(
  {
    listen: (onRequest) => {
      scope.onmessage = (event) => onRequest(event.data);
    },
    post: (response) => scope.postMessage(response),
    unanswered: (id, error) =>
      AppLogger.instance.console.error('The SQLite worker could not answer request', id, error),
  },
  async (call) => handle(await sqlite3, call),
);

function handle(module: Awaited<typeof sqlite3>, request: SqlWorkerCall): unknown {
  switch (request.op) {
    case 'open': {
      if (db !== undefined) throw new Error('This worker already holds a database');
      if (!isSafeDatabasePath(request.path))
        throw new Error(`Invalid database path: ${request.path}`);
      if (!request.persistent) {
        db = new module.oo1.DB(':memory:', 'c');
        return null;
      }
      if (module.oo1.OpfsDb === undefined) {
        throw new Error('OPFS is not available: the page must be cross-origin isolated');
      }
      if (request.readOnly === true) {
        db = new module.oo1.OpfsDb(request.path, 'r');
        db.exec('PRAGMA query_only = ON; PRAGMA trusted_schema = OFF;');
        return null;
      }
      db = new module.oo1.OpfsDb(request.path, 'c');
      // Every page read or written in OPFS costs a round of its own, so a new file takes the
      // largest pages: a store or a delete spread over the table writes far fewer of them.
      // A file that exists keeps its page size; any SQLite reads either.
      if (db.selectValue('PRAGMA page_count') === 0)
        db.exec(`PRAGMA page_size = ${newFilePageSize}`);
      return null;
    }
    case 'run':
      return run(module, openDb(), request.sql, request.params);
    case 'all':
      return all(openDb(), request.sql, request.params);
    case 'writes': {
      const database = openDb();
      const pointer = database.pointer;
      return runWritesTogether(
        {
          run: (sql, params) => run(module, database, sql, params),
          inTransaction: () =>
            pointer !== undefined && module.capi.sqlite3_get_autocommit(pointer) === 0,
        },
        request.writes,
      ).map((settled): SqlWorkerWriteOutcome =>
        settled.ok
          ? settled
          : { ok: false, name: settled.error.name, message: settled.error.message },
      );
    }
    case 'close':
      for (const statement of statements.values()) statement.finalize();
      statements.clear();
      db?.close();
      db = undefined;
      return null;
  }
}

function openDb(): Database {
  if (db === undefined) throw new Error('The database is not open');
  return db;
}

function run(
  module: Awaited<typeof sqlite3>,
  database: Database,
  sql: string,
  params: readonly SqlValue[],
): SqlRunResult {
  withStatement(database, sql, params, (statement) => {
    while (statement.step()) {
      // A statement run for its effect may still yield rows (a PRAGMA); they are dropped.
    }
  });
  const pointer = database.pointer;
  return {
    changes: Number(database.changes()),
    lastInsertRowId:
      pointer === undefined ? 0 : Number(module.capi.sqlite3_last_insert_rowid(pointer)),
  };
}

function all(database: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  withStatement(database, sql, params, (statement) => {
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
  });
  return rows;
}

function withStatement(
  database: Database,
  sql: string,
  params: readonly SqlValue[],
  work: (statement: PreparedStatement) => void,
): void {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = database.prepare(sql);
    if (statements.size >= statementCacheSize) {
      const [oldestSql, oldest] = statements.entries().next().value ?? [];
      if (oldestSql !== undefined) statements.delete(oldestSql);
      oldest?.finalize();
    }
    statements.set(sql, statement);
  }
  try {
    if (params.length > 0) statement.bind(params);
    work(statement);
  } finally {
    // Clears bindings and any error state so the cached statement can be used again.
    statement.resetNoThrow(true);
  }
}
