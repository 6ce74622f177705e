/*
 * Opens the history database and, for a file below the current version, creates its tables and
 * moves in the histories held in the preferences. The reading of the keys, the inserts and the
 * version number share one transaction. The imported keys are remembered outside it, because they
 * may be removed only once the rows are committed.
 */
import {
  joinDatabasePath,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlExecutor,
} from '../../platform/sql/sql_database';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { sql, type SqlStatement } from '../../platform/sql/sql_statement';
import { jamiMessageFromJson, jamiMessageToJson } from '../models/jami_message';
import { channelHistoryLimit } from './jami_history_store';
import { ignoreFailure } from '../../core/failure/ignore_failure';

export const jamiMeshDatabaseFileName = 'jami_mesh.db';
export const jamiMeshDatabaseVersion = 1;
/** Where an earlier build kept a chat's and a channel's history in the preferences. */
export const chatMessagesKeyPrefix = 'jami_messages_';
export const channelMessagesKeyPrefix = 'jami_channel_messages_';

/**
 * `seq` grows with each insert and is the order messages are read back in. The unique pairs are
 * what lets INSERT OR IGNORE skip a message already held by the same chat or channel.
 */
const schema: readonly SqlStatement[] = [
  sql`CREATE TABLE jami_chat_messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, chatId TEXT NOT NULL, messageId TEXT NOT NULL, json TEXT NOT NULL, UNIQUE (chatId, messageId))`,
  sql`CREATE INDEX idx_jami_chat_messages_chat_seq ON jami_chat_messages(chatId, seq)`,
  sql`CREATE TABLE jami_channel_messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, channelId TEXT NOT NULL, messageId TEXT NOT NULL, json TEXT NOT NULL, UNIQUE (channelId, messageId))`,
  sql`CREATE INDEX idx_jami_channel_messages_channel_seq ON jami_channel_messages(channelId, seq)`,
];

interface ImportedKey {
  readonly key: string;
  readonly owner: string;
  readonly rows: readonly (readonly [messageId: string, json: string])[];
}

/**
 * Opens "jami_mesh.db" beside the app's database. A new file gets its tables and the
 * histories an earlier build left in the preferences, in one transaction with the version;
 * those keys are removed only after the commit, so a failure leaves file and keys as they were.
 */
export async function openJamiMeshDatabase(
  opener: SqlDatabaseOpener,
  preferences: PreferenceStore,
  log: (message: string) => void = () => undefined,
): Promise<SqlDatabase> {
  const db = await opener.open(
    joinDatabasePath(await opener.getDatabasesPath(), jamiMeshDatabaseFileName),
  );
  // Stays empty when the file is already at the current version, so no key is removed then.
  let imported: readonly ImportedKey[] = [];
  try {
    await db.transaction(async (tx) => {
      // Checked inside the transaction, so the version cannot change between this test and the
      // writes that depend on it.
      if ((await tx.getVersion()) >= jamiMeshDatabaseVersion) return;
      for (const statement of schema) await tx.execute(statement.text, statement.params);
      imported = readEarlierHistories(preferences, log);
      for (const entry of imported) await importKey(tx, entry);
      await tx.setVersion(jamiMeshDatabaseVersion);
    });
  } catch (error) {
    await db.close().catch(ignoreFailure('the first failure is the one thrown'));
    // Leaves before the removal below, so the preferences still hold every history.
    throw error;
  }
  for (const { key } of imported) await preferences.remove(key);
  return db;
}

async function importKey(tx: SqlExecutor, entry: ImportedKey): Promise<void> {
  // Neither prefix begins with the other, so this test cannot mistake a chat key for a channel
  // key.
  const channel = entry.key.startsWith(channelMessagesKeyPrefix);
  // Rows go in one by one in list order, since that order becomes `seq`. Of two with the same id,
  // the first is kept.
  for (const [messageId, json] of entry.rows) {
    const statement = channel
      ? sql`INSERT OR IGNORE INTO jami_channel_messages (channelId, messageId, json) VALUES (${entry.owner}, ${messageId}, ${json})`
      : sql`INSERT OR IGNORE INTO jami_chat_messages (chatId, messageId, json) VALUES (${entry.owner}, ${messageId}, ${json})`;
    await tx.execute(statement.text, statement.params);
  }
}

/** Each readable history key; one that does not read whole stays where it is. */
function readEarlierHistories(
  preferences: PreferenceStore,
  log: (message: string) => void,
): readonly ImportedKey[] {
  const found: ImportedKey[] = [];
  for (const key of preferences.keys()) {
    const prefix = [channelMessagesKeyPrefix, chatMessagesKeyPrefix].find((p) => key.startsWith(p));
    if (prefix === undefined) continue;
    try {
      // A key without a string parses as null and fails the array check below, so it is kept and
      // logged.
      const list: unknown = JSON.parse(preferences.getString(key) ?? 'null');
      if (!Array.isArray(list)) throw new TypeError('not a JSON array');
      // One unreadable message throws out of the whole map, so a history is imported complete or
      // not at all.
      let rows = list.map((o) => {
        const m = jamiMessageFromJson(o);
        return [m.messageId, JSON.stringify(jamiMessageToJson(m))] as const;
      });
      // Keeps the end of the list, the newest part: of 620 messages the first 120 are dropped and
      // 500 remain.
      if (prefix === channelMessagesKeyPrefix) rows = rows.slice(-channelHistoryLimit);
      // The rest of the key is the id: "jami_channel_messages_a1" gives the owner "a1".
      found.push({ key, owner: key.slice(prefix.length), rows });
    } catch (error) {
      log(`Kept ${key} in the preferences: ${String(error)}`);
    }
  }
  return found;
}
