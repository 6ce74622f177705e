import { platformLayerProvider } from '../platform_layer_provider';

/** A value SQLite stores: integers and reals as numbers (or bigints), text, blobs, NULL. */
export type SqlValue = number | bigint | string | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** Row id of the last insert on this connection. */
  readonly lastInsertRowId: number;
}

/**
 * Runs one statement at a time. SQL text is always the caller's own constant; every value
 * from outside goes in `params`, bound to the `?` placeholders in order.
 */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<readonly SqlRow[]>;
  /** The schema version stored in the file (0 for a new file). */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

/** An open SQLite database. Calls run one after another in call order. */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it fails.
   * Other calls on the database wait until it ends; `work` must use only `tx`.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The platform's SQLite: where database files live and how one is opened. */
export interface SqlDatabaseOpener {
  /** The platform's default folder for databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens the file at `path`, creating it when missing. */
  open(path: string): Promise<SqlDatabase>;
}

/** Chosen once at start-up by the platform (WASM in the browser, better-sqlite3 in Node tests). */
export const sqlDatabaseOpenerProvider =
  platformLayerProvider<SqlDatabaseOpener>('sqlDatabaseOpener');

export function joinDatabasePath(folder: string, fileName: string): string {
  return folder.endsWith('/') ? folder + fileName : folder + '/' + fileName;
}
