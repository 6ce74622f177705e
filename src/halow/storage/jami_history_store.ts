import type { SqlDatabase } from '../../platform/sql/sql_database';
import { sql, type SqlStatement } from '../../platform/sql/sql_statement';
import { jamiMessageFromJson, jamiMessageToJson, type JamiMessage } from '../models/jami_message';

/** How many of a channel's newest messages are kept on disk. */
export const channelHistoryLimit = 500;

/** The histories of direct chats and channels, a row per message in insertion order. */
export class JamiHistoryStore {
  constructor(private readonly db: SqlDatabase) {}

  /** A chat's messages, oldest first. Throws when a stored row does not read. */
  async chatMessages(chatId: string): Promise<readonly JamiMessage[]> {
    return this.read(
      sql`SELECT json FROM jami_chat_messages WHERE chatId = ${chatId} ORDER BY seq`,
    );
  }

  /** Adds a message to its chat; one already held there (by id) is left as it was. */
  async addChatMessage(message: JamiMessage): Promise<void> {
    await this.run(
      sql`INSERT OR IGNORE INTO jami_chat_messages (chatId, messageId, json) VALUES (${message.chatId}, ${message.messageId}, ${json(message)})`,
    );
  }

  /** Rewrites a held message in place (a status change); its order stays. */
  async updateChatMessage(message: JamiMessage): Promise<void> {
    await this.run(
      sql`UPDATE jami_chat_messages SET json = ${json(message)} WHERE chatId = ${message.chatId} AND messageId = ${message.messageId}`,
    );
  }

  /** A channel's newest stored messages, oldest first. */
  async channelMessages(channelId: string): Promise<readonly JamiMessage[]> {
    const newest = sql`SELECT seq, json FROM jami_channel_messages WHERE channelId = ${channelId} ORDER BY seq DESC LIMIT ${channelHistoryLimit}`;
    return this.read(sql`SELECT json FROM (${newest}) ORDER BY seq`);
  }

  /** Adds a message to its channel and drops what falls past the newest 500, together. */
  async addChannelMessage(message: JamiMessage): Promise<void> {
    const channelId = message.chatId;
    const insert = sql`INSERT OR IGNORE INTO jami_channel_messages (channelId, messageId, json) VALUES (${channelId}, ${message.messageId}, ${json(message)})`;
    const trim = sql`DELETE FROM jami_channel_messages WHERE channelId = ${channelId} AND seq < (SELECT seq FROM jami_channel_messages WHERE channelId = ${channelId} ORDER BY seq DESC LIMIT 1 OFFSET ${channelHistoryLimit - 1})`;
    await this.db.transaction(async (tx) => {
      await tx.execute(insert.text, insert.params);
      await tx.execute(trim.text, trim.params);
    });
  }

  private async run(statement: SqlStatement): Promise<void> {
    await this.db.execute(statement.text, statement.params);
  }

  private async read(statement: SqlStatement): Promise<readonly JamiMessage[]> {
    const rows = await this.db.query(statement.text, statement.params);
    return rows.map((row) => jamiMessageFromJson(JSON.parse(String(row['json']))));
  }
}

const json = (message: JamiMessage) => JSON.stringify(jamiMessageToJson(message));
