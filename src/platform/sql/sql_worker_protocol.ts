import type { SqlRow, SqlRunResult, SqlValue } from './sql_database';
import type { SqlWrite } from './sql_write_batch';

/** What the page asks of a SQLite worker; one worker holds one database. */
export type SqlWorkerCall =
  | {
      readonly op: 'open';
      readonly path: string;
      readonly persistent: boolean;
      /** An existing file from outside: read-only, `query_only`, untrusted schema. */
      readonly readOnly?: boolean;
    }
  | {
      readonly op: 'run' | 'all';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  /** Independent writes run together in one transaction, each answered on its own. */
  | { readonly op: 'writes'; readonly writes: readonly SqlWrite[] }
  | { readonly op: 'close' };

/** A call as it travels, numbered so its answer finds its way back. */
export type SqlWorkerRequest = SqlWorkerCall & { readonly id: number };

export type SqlWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** One write's answer within a `writes` call. */
export type SqlWorkerWriteOutcome =
  | { readonly ok: true; readonly value: SqlRunResult }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** The value a call answers with. */
export type SqlWorkerResult<C extends SqlWorkerCall> = C extends { readonly op: 'run' }
  ? SqlRunResult
  : C extends { readonly op: 'all' }
    ? readonly SqlRow[]
    : C extends { readonly op: 'writes' }
      ? readonly SqlWorkerWriteOutcome[]
      : null;

/** Database paths the worker accepts: absolute, plain names, no "..". */
export function isSafeDatabasePath(path: string): boolean {
  return (
    /^(\/[A-Za-z0-9_.-]+)+$/.test(path) &&
    !path.split('/').some((part) => part === '..' || part === '.')
  );
}
