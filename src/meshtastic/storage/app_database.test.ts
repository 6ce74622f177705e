/*
 * Checks which database steps run from each old version, and in what order, without a real
 * database. A fake executor writes statements and console announcements into one shared log, so
 * their relative order can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlExecutor } from '../../platform/sql/sql_database';
import { onCreateAppDatabase, onUpgradeAppDatabase } from './app_database';

/** Records, in order, the step announcements and the first words of each statement. */
function recordingExecutor(): { db: SqlExecutor; log: string[] } {
  const log: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((line: unknown) => log.push(String(line)));
  const db: SqlExecutor = {
    execute: (sql) => {
      // Cuts at the first " (" and drops a final semicolon, so a long CREATE TABLE is logged as
      // "CREATE TABLE text_messages".
      log.push(sql.split(' (')[0]!.replace(/;$/, ''));
      return Promise.resolve({ changes: 0, lastInsertRowId: 0 });
    },
    query: () => Promise.resolve([]),
    getVersion: () => Promise.resolve(0),
    setVersion: () => Promise.resolve(),
  };
  return { db, log };
}

/**
 * The prefix is 23 characters long, so "DB Updating to version 7" yields 7.
 */
const announced = (log: readonly string[]): number[] =>
  log.filter((l) => l.startsWith('DB Updating to version ')).map((l) => Number(l.slice(23)));

// Each recorder replaces `console.info`, which must be put back before the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('database steps', () => {
  // Step 8 appears only from version 7: older files get the marker column within step 7, and
  // adding it again would fail in SQLite.
  it.each([
    [1, [2, 3, 4, 5, 6, 7, 9]],
    [2, [3, 4, 5, 6, 7, 9]],
    [5, [6, 7, 9]],
    [6, [7, 9]],
    [7, [8, 9]],
    [8, [9]],
    [9, []],
  ])('from version %i run steps %j', async (oldVersion, steps) => {
    const { db, log } = recordingExecutor();
    await onUpgradeAppDatabase(db, oldVersion, 9);
    expect(announced(log)).toEqual(steps);
  });

  it('creates the first table, then announces each step before its statements', async () => {
    const { db, log } = recordingExecutor();
    await onCreateAppDatabase(db, 9);
    expect(log.slice(0, 3)).toEqual([
      'CREATE TABLE text_messages',
      'DB Updating to version 2',
      'ALTER TABLE text_messages ADD COLUMN owner INTEGER',
    ]);
    expect(log.slice(-3)).toEqual([
      'DB Updating to version 9',
      'ALTER TABLE voice_outbox ADD COLUMN version INTEGER DEFAULT 1',
      'UPDATE voice_outbox SET version = CASE WHEN sampleRate = 16000 THEN 0 ELSE 1 END',
    ]);
    expect(announced(log)).toEqual([2, 3, 4, 5, 6, 7, 9]);
  });
});
