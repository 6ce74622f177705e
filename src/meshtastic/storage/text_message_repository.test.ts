/*
 * Runs the shared SQL suite on databases in temporary folders, then checks the text message
 * repository's owner filter and the plans SQLite picks for its reads. The later tests put a
 * recorder between the repository and an in-memory database; it notes the text and bound values of
 * a query and passes it on. The plan tests replay the noted statement under EXPLAIN QUERY PLAN, so
 * they judge the SQL the repository really sends and not a copy of it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTextMessage } from '../models/text_message';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { sqlSuiteCases, type SqlSuiteEnvironment } from '../../../test/fixtures/sql/sql_suite';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../../platform/sql/sql_database';
import { openAppDatabase } from './app_database';
import { ownerClause, ownerSet, TextMessageRepository } from './text_message_repository';

/**
 * Filled by freshOpener and read once by afterAll; a folder not listed here would stay on disk
 * after the run.
 */
const roots: string[] = [];

const env: SqlSuiteEnvironment = {
  // mkdtemp ends the prefix with random characters, so two calls never share a folder and a
  // database from one opener is not seen through another.
  async freshOpener() {
    const folder = await mkdtemp(path.join(tmpdir(), 'pelmix-sql-'));
    roots.push(folder);
    return new NodeSqlDatabaseOpener(folder);
  },
};

afterAll(async () => {
  // The folders hold files by now, so the removal has to be recursive; force lets a folder that is
  // already gone count as removed.
  await Promise.all(roots.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('database and text message repository on better-sqlite3', () => {
  // Each case is paired with its name because %s prints the first argument; the case itself
  // arrives as the second.
  it.each(sqlSuiteCases.map((c) => [c.name, c] as const))('%s', async (_name, suiteCase) => {
    await suiteCase.run(env);
  });
});

describe('owner set and clause', () => {
  // With key 123 and aliases 123, 0 and 456, the Set drops the repeated 123 and the test for
  // values of at least 1 drops the 0, leaving [123, 456]. Key 0 with alias 77 leaves one member,
  // so the clause takes the short form although the key itself is gone. SQLite accepts the empty
  // list of the third case and matches no row with it.
  it.each([
    { key: 123, aliases: [123, 0, 456], set: [123, 456], clause: 'owner IN (?, ?)' },
    { key: 123, aliases: [], set: [123], clause: 'owner = ?' },
    { key: 0, aliases: [0, -1], set: [], clause: 'owner IN ()' },
    { key: 0, aliases: [77], set: [77], clause: 'owner = ?' },
  ])('key $key with aliases $aliases', ({ key, aliases, set, clause }) => {
    expect(ownerSet(key, aliases)).toEqual(set);
    expect(ownerClause(ownerSet(key, aliases))).toMatchObject({ text: clause, params: set });
  });

  it('binds an owner set of three to three placeholders, in order before the rest', async () => {
    const seen: { sql: string; params: readonly SqlValue[] }[] = [];
    const db = await openAppDatabase(new NodeSqlDatabaseOpener(':memory:'));
    const recording: SqlExecutor = {
      execute: (sql, params) => db.execute(sql, params),
      // The comma expression records first and then returns the promise of the real query.
      // Left-out params are noted as an empty list, so an entry can be bound again as it stands.
      query: (sql, params = []) => (seen.push({ sql, params }), db.query(sql, params)),
      getVersion: () => db.getVersion(),
      setVersion: (version) => db.setVersion(version),
    };
    await new TextMessageRepository(recording).getDirectMessagesBy(10, 20, 7, [8, 9], {
      offset: 5,
    });
    const { sql, params } = seen[0]!;
    expect(sql).toContain('owner IN (?, ?, ?)');
    // Splitting at n question marks gives n + 1 pieces, so this holds only if every placeholder
    // has its value: here 12 values and 13 pieces.
    expect(sql.split('?')).toHaveLength(params.length + 1);
    // The sent half binds the owners, toNode and fromNode as 7, 8, 9, 20, 10, and the received
    // half swaps the nodes: 7, 8, 9, 10, 20. The limit of 100 and the offset of 5 come once at the
    // end, because they apply to the merged rows and not to each half.
    expect(params).toEqual([7, 8, 9, 20, 10, 7, 8, 9, 10, 20, 100, 5]);
    await db.close();
  });
});

describe('query plans', () => {
  // The getByPacketId case swallows its rejection: the table is empty, so the call ends in a
  // StateError, but its query has been recorded by then.
  it.each([
    [
      'getBy',
      (r: TextMessageRepository) => r.getBy(1, 123, [10], 0xffffffff, { offset: 100 }),
      'idx_text_messages_to_channel_id',
    ],
    [
      'getDirectMessagesBy',
      (r: TextMessageRepository) => r.getDirectMessagesBy(10, 20, 123, [10]),
      'idx_text_messages_to_from_id',
    ],
    [
      'getStoredBy from a row id',
      (r: TextMessageRepository) => r.getStoredBy(1, 123, [10], 0xffffffff, { beforeId: 500 }),
      'idx_text_messages_to_channel_id',
    ],
    [
      'getStoredDirectMessagesBy from a row id',
      (r: TextMessageRepository) => r.getStoredDirectMessagesBy(10, 20, 123, [10], { beforeId: 5 }),
      'idx_text_messages_to_from_id',
    ],
    [
      'count',
      (r: TextMessageRepository) => r.count(1, 123, [], 0xffffffff),
      'idx_text_messages_to_channel_id',
    ],
    [
      'countDirectMessagesBy',
      (r: TextMessageRepository) => r.countDirectMessagesBy(10, 20, 123, []),
      'idx_text_messages_to_from_id',
    ],
    [
      'getByPacketId',
      (r: TextMessageRepository) => r.getByPacketId(123, 7).catch(() => undefined),
      'idx_text_messages_packet_id',
    ],
  ] as const)('%s searches an index instead of scanning the table', async (_name, call, index) => {
    // No rows are added, so the plan follows from the schema and the statement alone.
    const db = await openAppDatabase(new NodeSqlDatabaseOpener(':memory:'));
    const seen: { sql: string; params: readonly SqlValue[] }[] = [];
    const recording: SqlDatabase = {
      path: db.path,
      execute: (sql, params) => db.execute(sql, params),
      query: (sql, params = []) => (seen.push({ sql, params }), db.query(sql, params)),
      getVersion: () => db.getVersion(),
      setVersion: (version) => db.setVersion(version),
      transaction: (work) => db.transaction(work),
      close: () => db.close(),
    };
    await call(new TextMessageRepository(recording));
    // With exactly one query recorded, the plan of seen[0] covers all that the call reads.
    expect(seen).toHaveLength(1);
    // Asked of db and not of the recorder, so seen keeps its single entry. EXPLAIN QUERY PLAN
    // describes the statement without running it.
    const plan = await db.query('EXPLAIN QUERY PLAN ' + seen[0]!.sql, seen[0]!.params);
    const details = plan.map((row) => String(row['detail']));
    // One match is enough, since the plan of a union also has lines for the merge that name no
    // index.
    expect(details.some((d) => d.includes(`USING INDEX ${index}`))).toBe(true);
    // A page from a row id seeks to it along the index instead of stepping over newer rows.
    if (seen[0]!.sql.includes('id < ?'))
      expect(details.filter((d) => d.includes(index)).every((d) => d.includes('id<?'))).toBe(true);
    // SQLite reports a walk over a whole table or index as SCAN and a keyed lookup as SEARCH.
    expect(details.filter((d) => d.startsWith('SCAN'))).toEqual([]);
  });

  it('a direct-chat page merges its two sides in id order instead of sorting them', async () => {
    const db = await openAppDatabase(new NodeSqlDatabaseOpener(':memory:'));
    const seen: { sql: string; params: readonly SqlValue[] }[] = [];
    const recording: SqlExecutor = {
      execute: (sql, params) => db.execute(sql, params),
      query: (sql, params = []) => (seen.push({ sql, params }), db.query(sql, params)),
      getVersion: () => db.getVersion(),
      setVersion: (version) => db.setVersion(version),
    };
    await new TextMessageRepository(recording).getDirectMessagesBy(10, 20, 123, [], {
      offset: 9900,
    });
    // SQLite names a TEMP B-TREE in the plan when it must sort rows itself because no index
    // delivers them in the wanted order.
    const plan = await db.query('EXPLAIN QUERY PLAN ' + seen[0]!.sql, seen[0]!.params);
    expect(
      plan.map((row) => String(row['detail'])).filter((d) => d.includes('TEMP B-TREE')),
    ).toEqual([]);
    // A chat with oneself reads each row once.
    const repository = new TextMessageRepository(db);
    // Sender and receiver are both 10, so the sent and the received filter would each match this
    // row, and UNION ALL keeps duplicates. The text would come back twice if the repository did
    // not use the sent half alone for equal node numbers.
    await repository.add(
      createTextMessage({
        packetId: 1,
        text: 'me',
        from: 10,
        to: 10,
        channel: 0,
        time: 1,
        state: 0,
        owner: 123,
      }),
    );
    expect((await repository.getDirectMessagesBy(10, 10, 123, [])).map((m) => m.text)).toEqual([
      'me',
    ]);
    await db.close();
  });
});
