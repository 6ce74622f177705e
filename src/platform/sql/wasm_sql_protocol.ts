import type { SqlValue } from './sql_database';

/** Messages between the page and its SQLite worker; one worker holds one database. */
export type WasmSqlRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly path: string;
      readonly persistent: boolean;
      /** An existing file from outside: read-only, `query_only`, untrusted schema. */
      readonly readOnly?: boolean;
    }
  | {
      readonly id: number;
      readonly op: 'run' | 'all';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'close' };

export type WasmSqlResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** Database paths the worker accepts: absolute, plain names, no "..". */
export function isSafeDatabasePath(path: string): boolean {
  return (
    /^(\/[A-Za-z0-9_.-]+)+$/.test(path) &&
    !path.split('/').some((part) => part === '..' || part === '.')
  );
}
