import type { SqlRunResult, SqlValue } from './sql_database';

/** One statement run for its effect. */
export interface SqlWrite {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** A write's own result, or its own error. */
export type SettledWrite =
  | { readonly ok: true; readonly value: SqlRunResult }
  | { readonly ok: false; readonly error: Error };

/** A connection that runs statements at once (in a SQLite worker, or better-sqlite3 in Node). */
export interface SyncSqlConnection {
  run(sql: string, params: readonly SqlValue[]): SqlRunResult;
  /** True while a transaction is open on the connection. */
  inTransaction(): boolean;
}

/** Plain row changes, the only statements worth gathering: none of them ends a transaction. */
export function isRowWrite(sql: string): boolean {
  return /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
}

/**
 * Runs independent writes in one transaction, so a store pays for one commit, not one each;
 * every write keeps its own result or error, as if it had run alone. When the transaction
 * cannot begin or commit, or a failure ended it, nothing of it stays and each write runs
 * on its own instead.
 */
export function runWritesTogether(
  connection: SyncSqlConnection,
  writes: readonly SqlWrite[],
): readonly SettledWrite[] {
  const runAlone = () => writes.map((write) => settle(connection, write));
  if (writes.length < 2 || connection.inTransaction()) return runAlone();
  try {
    connection.run('BEGIN IMMEDIATE', []);
  } catch {
    return runAlone();
  }
  const settled: SettledWrite[] = [];
  for (const write of writes) {
    settled.push(settle(connection, write));
    // A failure that ended the transaction took the writes before it along: start over.
    if (!connection.inTransaction()) return runAlone();
  }
  try {
    connection.run('COMMIT', []);
    return settled;
  } catch {
    if (connection.inTransaction()) connection.run('ROLLBACK', []);
  }
  return runAlone();
}

function settle(connection: SyncSqlConnection, write: SqlWrite): SettledWrite {
  try {
    return { ok: true, value: connection.run(write.sql, write.params) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
