import { describe, expect, it } from 'vitest';
import { NodeSqlDatabaseOpener } from '../node/node_sql_database';

async function memoryDb() {
  const db = await new NodeSqlDatabaseOpener(':memory:').open('/memory/test.db');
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
    await expect(leaked!.execute('INSERT INTO t VALUES (3)')).rejects.toThrow('already ended');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('ends a transaction whose commit fails, so the next one can begin', async () => {
    const db = await memoryDb();
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE p (id INTEGER PRIMARY KEY)');
    await db.execute('CREATE TABLE c (pid REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)');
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
});
