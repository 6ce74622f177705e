/*
 * Times the message repository's page reads, its peer look-up and single inserts on a database
 * file filled once at module load. The page reads share one counter, so successive calls move from
 * chat to chat instead of rereading the same one. The inserts go into that same database and
 * enlarge it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { NodeSqlDatabaseOpener } from '../src/platform/node/node_sql_database';
import { openAppDatabase } from '../src/meshtastic/storage/app_database';
import { TextMessageRepository } from '../src/meshtastic/storage/text_message_repository';
import { benchOwner, benchOwnNode, fillMessageStore, benchMessage } from './message_store_workload';

// 100,000 stored messages across 20 chats in a file on disk, on better-sqlite3.
const db = await openAppDatabase(
  new NodeSqlDatabaseOpener(mkdtempSync(path.join(tmpdir(), 'pelmix-bench-'))),
);
const fillMs = await fillMessageStore(db, 100_000);
console.log(
  `better-sqlite3: stored 100,000 messages in ${fillMs.toFixed(0)} ms (transactions of 1000)`,
);
const repository = new TextMessageRepository(db);
/**
 * Picks channels 0 to 7 by round % 8 and peers 1001 to 1012 by round % 12: round 25 reads channel
 * 1 or peer 1002.
 */
let round = 0;

describe('text message repository, 100,000 messages in 20 chats (better-sqlite3)', () => {
  bench('newest page of a channel chat', async () => {
    await repository.getBy(round++ % 8, benchOwner, [benchOwnNode], 0xffffffff);
  });
  bench('next page of a channel chat', async () => {
    await repository.getBy(round++ % 8, benchOwner, [benchOwnNode], 0xffffffff, { offset: 100 });
  });
  bench('newest page of a direct chat', async () => {
    await repository.getDirectMessagesBy(benchOwnNode, 1001 + (round++ % 12), benchOwner, [
      benchOwnNode,
    ]);
  });
  bench('next page of a direct chat', async () => {
    await repository.getDirectMessagesBy(
      benchOwnNode,
      1001 + (round++ % 12),
      benchOwner,
      [benchOwnNode],
      {
        offset: 100,
      },
    );
  });
  bench('direct-message peers', async () => {
    await repository.getDirectMessagePeerNodeNums(benchOwnNode, benchOwner, [benchOwnNode]);
  });
  // Starts at the fill's count and rises with each insert, so no number is used twice here.
  let next = 100_000;
  bench('store one message on its own (autocommit)', async () => {
    await repository.add(benchMessage(next++));
  });
});
