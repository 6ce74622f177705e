/*
 * Exercises the queued SQL database on Node's SQLite: transactions, value binding, the schema
 * version and the gathering of waiting writes. The tests rely on call order instead of timers: a
 * promise gate keeps a transaction open while later calls line up behind it. Releasing the gate
 * drains the queue, and the table contents show what was committed.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabaseOpener, NodeSqlEngine } from '../node/node_sql_database';
import { SqlEngineDatabase } from './sql_engine_database';

async function memoryDb() {
  const db = await new NodeSqlDatabaseOpener(':memory:').open('/memory/test.db');
  // With no declared type, SQLite keeps numbers, text and blobs in v as they were bound, without
  // conversion.
  await db.execute('CREATE TABLE t (v)');
  return db;
}

describe('SQL database over an engine', () => {
  it('holds other calls back until a transaction ends, and rolls back a failed one', async () => {
    const db = await memoryDb();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failed = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [1]);
      await gate;
      throw new Error('stop');
    });
    // Called before the gate opens, so it queues behind the transaction. A count of 0 shows it ran
    // after the rollback; between the insert and the failure it would be 1.
    const outside = db.query('SELECT COUNT(*) AS n FROM t');
    release();
    await expect(failed).rejects.toThrow('stop');
    expect(await outside).toEqual([{ n: 0 }]);

    let leaked: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    expect(
      await db.transaction(
        async (tx) => ((leaked = tx), (await tx.execute('INSERT INTO t VALUES (?)', [2])).changes),
      ),
    ).toBe(1);
    // The guard on the kept handle refuses before the engine is reached; otherwise this insert
    // would bypass the queue and commit by itself.
    await expect(leaked!.execute('INSERT INTO t VALUES (3)')).rejects.toThrow('already ended');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('ends a transaction whose commit fails, so the next one can begin', async () => {
    const db = await memoryDb();
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE p (id INTEGER PRIMARY KEY)');
    await db.execute('CREATE TABLE c (pid REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)');
    // The deferred key lets the insert succeed and is checked at COMMIT, which fails and leaves
    // the transaction open. Without the ROLLBACK that follows, the next BEGIN IMMEDIATE would
    // fail.
    await expect(db.transaction((tx) => tx.execute('INSERT INTO c VALUES (1)'))).rejects.toThrow(
      'FOREIGN KEY',
    );
    await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (1)'));
    expect(await db.query('SELECT COUNT(*) AS n FROM c')).toEqual([{ n: 0 }]);
  });

  it('binds values as data, never as SQL, and round-trips blobs', async () => {
    const db = await memoryDb();
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t VALUES (?)', [hostile]);
    await db.execute('INSERT INTO t VALUES (?)', [new Uint8Array([0, 255])]);
    const rows = await db.query('SELECT v FROM t');
    expect(rows[0]).toEqual({ v: hostile });
    expect(Array.from(rows[1]?.['v'] as Uint8Array)).toEqual([0, 255]);
  });

  it('keeps the schema version and refuses an invalid one', async () => {
    const db = await memoryDb();
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(9);
    expect(await db.getVersion()).toBe(9);
    await expect(db.setVersion(1.5)).rejects.toThrow(RangeError);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
  });

  describe('writes that queue up behind a running call', () => {
    // Returns held inside an object, because an async function returning that promise itself would
    // make the caller wait for a gate it cannot yet release.
    async function heldDb() {
      const engine = new NodeSqlEngine(':memory:');
      const db = new SqlEngineDatabase('/memory/held.db', engine);
      await db.execute('CREATE TABLE t (v UNIQUE)');
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const held = db.transaction(() => gate);
      return { db, runWrites: vi.spyOn(engine, 'runWrites'), release, held };
    }
    // Handles a rejection at once, so an expected failure neither ends Promise.all early nor goes
    // unhandled while the test awaits held.
    const settle = (p: Promise<unknown>) =>
      p.then(
        (result) => result,
        (error: unknown) => (error as Error).message,
      );

    it('share one transaction, each with its own result or error, in order with reads', async () => {
      const { db, runWrites, release, held } = await heldDb();
      const insert = (v: number) => settle(db.execute('INSERT INTO t VALUES (?)', [v]));
      const first = [insert(1), insert(1), insert(2)];
      // The read closes the group of three, so insert(3) starts a job of its own and runs without
      // runWrites. The count is 2: rows 1 and 2, without the duplicate or 3.
      const between = db.query('SELECT COUNT(*) AS n FROM t');
      const after = insert(3);
      release();
      await held;
      expect(await Promise.all(first)).toEqual([
        { changes: 1, lastInsertRowId: 1 },
        expect.stringContaining('UNIQUE'),
        { changes: 1, lastInsertRowId: 2 },
      ]);
      expect(await between).toEqual([{ n: 2 }]);
      expect(await after).toEqual({ changes: 1, lastInsertRowId: 3 });
      expect(runWrites).toHaveBeenCalledTimes(1);
      expect(runWrites.mock.calls[0]?.[0]).toHaveLength(3);
    });

    it('keeps every other write when one of them rolls the shared transaction back', async () => {
      const { db, release, held } = await heldDb();
      const results = [
        db.execute('INSERT INTO t VALUES (?)', [1]),
        db.execute('INSERT INTO t VALUES (?)', [5]),
        db.execute('INSERT OR ROLLBACK INTO t VALUES (?)', [1]),
        db.execute('INSERT INTO t VALUES (?)', [6]),
      ].map(settle);
      release();
      await held;
      expect((await Promise.all(results)).map((r) => typeof r)).toEqual([
        'object',
        'object',
        'string',
        'object',
      ]);
      expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 5 }, { v: 6 }]);
    });
  });
});
