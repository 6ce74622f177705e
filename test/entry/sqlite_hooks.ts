import { createTextMessage } from '../../src/meshtastic/models/text_message';
import { TextMessageStatus } from '../../src/meshtastic/models/text_message_status';
import type { SqlDatabase } from '../../src/platform/sql/sql_database';
import { WasmSqlDatabaseOpener } from '../../src/platform/sql/wasm_sql_database';
import { sqlDatabaseProvider } from '../../src/meshtastic/storage/sql_database_provider';
import { openAppDatabase } from '../../src/meshtastic/storage/app_database';
import { TextMessageRepository } from '../../src/meshtastic/storage/text_message_repository';
import { fillMessageStore, timeReads, timeSingleInserts } from '../../bench/message_store_workload';
import { runSqlSuiteCase, type SqlSuiteResult } from '../fixtures/sql/sql_suite';

// Drives the WASM database from end-to-end tests, in OPFS as the app keeps it.

const run = crypto.randomUUID().slice(0, 8);
let folders = 0;

/** Runs one case of the shared database suite on OPFS, each opener in a folder of its own. */
export function runCase(name: string): Promise<SqlSuiteResult> {
  const freshOpener = () =>
    Promise.resolve(
      new WasmSqlDatabaseOpener({ persistent: true, folder: `/suite-${run}-${folders++}` }),
    );
  return runSqlSuiteCase({ freshOpener }, name);
}

/** Stores `count` channel messages in "velqa.db" under `folder`, leaving the database open as the app does. */
export async function storeMessages(folder: string, count: number): Promise<void> {
  const repository = new TextMessageRepository(
    await openAppDatabase(new WasmSqlDatabaseOpener({ persistent: true, folder })),
  );
  for (let i = 0; i < count; i++) {
    await repository.add(
      createTextMessage({
        packetId: i,
        text: `kept ${i}`,
        from: 20,
        to: 0xffffffff,
        channel: 0,
        time: 1_700_000_000_000 + i,
        state: TextMessageStatus.OK,
        owner: 123,
      }),
    );
  }
}

/** The newest page of that chat after a reload, and whether the file is in the origin's private file system. */
export async function readMessages(
  folder: string,
): Promise<{ readonly texts: readonly string[]; readonly inOpfs: boolean }> {
  const db = await openAppDatabase(new WasmSqlDatabaseOpener({ persistent: true, folder }));
  try {
    const page = await new TextMessageRepository(db).getBy(0, 123, [], 0xffffffff);
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder.replace(/^\//, ''));
    const inOpfs = await dir.getFileHandle('velqa.db').then(
      () => true,
      () => false,
    );
    return { texts: page.map((m) => m.text), inOpfs };
  } finally {
    await db.close();
  }
}

/** The schema version of "velqa.db" as the test page's own container opens it. */
export async function openThroughProvider(): Promise<number> {
  const db = await window.pelmixTest!.container.read(sqlDatabaseProvider.future);
  return db.getVersion();
}

/** The stored-message workload on OPFS (or in the worker's memory): fill, then mean times of page reads and single inserts. */
export async function benchmark(
  count: number,
  repeats: number,
  persistent: boolean,
): Promise<Record<string, number>> {
  const db = await openAppDatabase(
    new WasmSqlDatabaseOpener({
      persistent,
      folder: `/bench-${crypto.randomUUID().slice(0, 8)}`,
    }),
  );
  try {
    const fillMs = await fillMessageStore(db, count);
    const reads = await timeReads(new TextMessageRepository(db), repeats);
    const singleInsertMs = await timeSingleInserts(db, Math.min(repeats, 50), count);
    return { fillMs, ...reads, singleInsertMs };
  } finally {
    await db.close();
  }
}

/**
 * Puts `bytes` (a SQLite file made elsewhere) in OPFS as `folder`/old.db and opens it as the app
 * opens its files; answers its page size and rows, and the page size of a file made here.
 */
export async function openForeignFile(
  folder: string,
  bytes: readonly number[],
): Promise<{
  readonly oldPageSize: unknown;
  readonly rows: readonly unknown[];
  readonly newPageSize: unknown;
}> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder.replace(/^\//, ''), { create: true });
  const writable = await (await dir.getFileHandle('old.db', { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
  const opener = new WasmSqlDatabaseOpener({ persistent: true, folder });
  const pageSize = async (name: string, work?: (db: SqlDatabase) => Promise<unknown>) => {
    const db = await opener.open(`${folder}/${name}`);
    try {
      await work?.(db);
      return (await db.query('PRAGMA page_size'))[0]?.['page_size'];
    } finally {
      await db.close();
    }
  };
  let rows: readonly unknown[] = [];
  const oldPageSize = await pageSize('old.db', async (db) => {
    await db.execute('INSERT INTO kept VALUES (?)', ['added']);
    rows = await db.query('SELECT v FROM kept ORDER BY rowid');
  });
  const newPageSize = await pageSize('new.db', (db) => db.execute('CREATE TABLE t (v)'));
  return { oldPageSize, rows, newPageSize };
}
