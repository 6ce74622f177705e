import { StateError } from '../../core/failure/state_error';
import { broadcastNodeNum } from '../models/chat_type';
import type { TextMessage } from '../models/text_message';
import {
  integerOf,
  textMessageColumns,
  textMessageFromRow,
  textMessageRowValues,
} from './text_message_row';
import type { TextMessageStatus } from '../models/text_message_status';
import { Routing_Error } from '../protocol/generated/meshtastic/mesh_pb';
import type { SqlExecutor, SqlRow, SqlRunResult } from '../../platform/sql/sql_database';
import { sql, sqlIdentifiers, sqlList, type SqlStatement } from '../../platform/sql/sql_statement';

export const textMessagePageSize = 100;

/**
 * Which rows of a chat, newest first: `limit` of them (a page by default) after `offset`,
 * counted from the row with the id `beforeId` (not included) when given, else from the newest.
 */
export interface PageWindow {
  readonly offset?: number;
  readonly limit?: number;
  readonly beforeId?: number;
}

/** A read message with the id of its row, the key pages are ordered and continued by. */
export interface StoredTextMessage {
  readonly id: number;
  readonly message: TextMessage;
}

const columns = sqlIdentifiers(textMessageColumns);

/** Starts a page at a row: the index seeks to it instead of stepping over the rows after it. */
const below = ({ beforeId }: PageWindow) =>
  beforeId === undefined ? sql`` : sql` AND id < ${beforeId}`;

const pageOf = ({ offset = 0, limit = textMessagePageSize }: PageWindow) =>
  sql`ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`;

const directPair = (own: number, peer: number) =>
  sql`((toNode = ${own} AND fromNode = ${peer}) OR (toNode = ${peer} AND fromNode = ${own}))`;

/**
 * The owner key followed by its aliases, each once, without values below 1: rows of the
 * device are written under the key and read under the whole set.
 */
export function ownerSet(ownerKey: number, aliases: Iterable<number> = []): readonly number[] {
  const set = new Set<number>();
  for (const value of [ownerKey, ...aliases]) if (value >= 1) set.add(value);
  return [...set];
}

/** "owner = ?" for one member, else "owner IN (?, ...)"; an empty set matches no row. */
export function ownerClause(owners: readonly number[]): SqlStatement {
  return owners.length === 1 ? sql`owner = ${owners[0]!}` : sql`owner IN ${sqlList(owners)}`;
}

/** The only access to the table of text messages; every read is limited to an owner set. */
export class TextMessageRepository {
  /** Over the open database, or over a transaction of it. */
  constructor(private readonly db: SqlExecutor) {}

  async add(message: TextMessage): Promise<number> {
    const values = sqlList(textMessageRowValues(message));
    const result = await this.run(sql`INSERT INTO text_messages (${columns}) VALUES ${values}`);
    return result.lastInsertRowId;
  }

  getRecent(
    limit: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<readonly TextMessage[]> {
    const owners = ownerSet(ownerKey, aliases);
    return this.messages(
      sql`SELECT * FROM text_messages WHERE ${ownerClause(owners)}
          ORDER BY time DESC LIMIT ${limit}`,
    );
  }

  async getBy(
    channelIndex: number,
    ownerKey: number,
    aliases: Iterable<number>,
    destinationNode: number,
    window: PageWindow = {},
  ): Promise<readonly TextMessage[]> {
    const rows = await this.getStoredBy(channelIndex, ownerKey, aliases, destinationNode, window);
    return rows.map((row) => row.message);
  }

  getStoredBy(
    channelIndex: number,
    ownerKey: number,
    aliases: Iterable<number>,
    destinationNode: number,
    window: PageWindow = {},
  ): Promise<readonly StoredTextMessage[]> {
    const owners = ownerSet(ownerKey, aliases);
    return this.stored(
      sql`SELECT * FROM text_messages
          WHERE ${ownerClause(owners)} AND toNode = ${destinationNode} AND channel = ${channelIndex}${below(window)}
          ${pageOf(window)}`,
    );
  }

  async getDirectMessagesBy(
    ownNodeNum: number,
    peerNodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
    window: PageWindow = {},
  ): Promise<readonly TextMessage[]> {
    const rows = await this.getStoredDirectMessagesBy(
      ownNodeNum,
      peerNodeNum,
      ownerKey,
      aliases,
      window,
    );
    return rows.map((row) => row.message);
  }

  getStoredDirectMessagesBy(
    ownNodeNum: number,
    peerNodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
    window: PageWindow = {},
  ): Promise<readonly StoredTextMessage[]> {
    const owners = ownerSet(ownerKey, aliases);
    const sent = sql`SELECT * FROM text_messages
        WHERE ${ownerClause(owners)} AND toNode = ${peerNodeNum} AND fromNode = ${ownNodeNum}${below(window)}`;
    const received = sql`SELECT * FROM text_messages
        WHERE ${ownerClause(owners)} AND toNode = ${ownNodeNum} AND fromNode = ${peerNodeNum}${below(window)}`;
    // Each side walks its (toNode, fromNode, id) index in order and the two are merged, so a
    // deep page stops at its rows instead of sorting the whole conversation.
    const both = ownNodeNum === peerNodeNum ? sent : sql`${sent} UNION ALL ${received}`;
    return this.stored(sql`${both} ${pageOf(window)}`);
  }

  count(
    channelIndex: number,
    ownerKey: number,
    aliases: Iterable<number>,
    destinationNode: number,
  ): Promise<number> {
    const owners = ownerSet(ownerKey, aliases);
    return this.countOf(
      sql`SELECT COUNT(*) FROM text_messages
          WHERE ${ownerClause(owners)}
            AND toNode = ${destinationNode} AND channel = ${channelIndex}`,
    );
  }

  countDirectMessagesBy(
    ownNodeNum: number,
    peerNodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<number> {
    const owners = ownerSet(ownerKey, aliases);
    return this.countOf(
      sql`SELECT COUNT(*) FROM text_messages
          WHERE ${ownerClause(owners)} AND ${directPair(ownNodeNum, peerNodeNum)}`,
    );
  }

  /** Nodes the own node has a direct chat with: never 0, the own node or the broadcast address. */
  async getDirectMessagePeerNodeNums(
    ownNodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<ReadonlySet<number>> {
    const owners = ownerSet(ownerKey, aliases);
    const rows = await this.rows(
      sql`SELECT DISTINCT
            CASE WHEN fromNode = ${ownNodeNum} THEN toNode ELSE fromNode END AS peerNode
          FROM text_messages
          WHERE ${ownerClause(owners)} AND (fromNode = ${ownNodeNum} OR toNode = ${ownNodeNum})`,
    );
    const peers = new Set<number>();
    for (const row of rows) {
      const peer = row['peerNode'];
      const value = typeof peer === 'bigint' ? Number(peer) : peer;
      if (typeof value !== 'number' || !Number.isInteger(value)) continue;
      if (value < 1 || value === ownNodeNum || value === broadcastNodeNum) continue;
      peers.add(value);
    }
    return peers;
  }

  /** The newest row with the packet id in the owner set; a StateError when there is none. */
  async getByPacketId(
    ownerKey: number,
    packetId: number,
    { ownerAliases = [] }: { readonly ownerAliases?: Iterable<number> } = {},
  ): Promise<TextMessage> {
    const owners = ownerSet(ownerKey, ownerAliases);
    const rows = await this.rows(
      sql`SELECT * FROM text_messages WHERE packetId = ${packetId} AND ${ownerClause(owners)}
          ORDER BY id DESC LIMIT 1`,
    );
    const row = rows[0];
    if (row === undefined) throw new StateError(`No text message with packet id ${packetId}`);
    return textMessageFromRow(row);
  }

  /** Changes the rows stored under the owner key itself only, not under its aliases. */
  async updateStatusByPacketId(
    ownerKey: number,
    packetId: number,
    status: TextMessageStatus,
    { routingError = Routing_Error.NONE }: { readonly routingError?: Routing_Error } = {},
  ): Promise<void> {
    await this.run(
      sql`UPDATE text_messages SET state = ${status}, routingError = ${routingError}
          WHERE packetId = ${packetId} AND owner = ${ownerKey}`,
    );
  }

  /** Deletes the rows with the packet id; given a sender, only that sender's rows. */
  async deleteMessage(
    packetId: number,
    ownerKey: number,
    aliases: Iterable<number>,
    fromNode?: number,
  ): Promise<void> {
    const owners = ownerSet(ownerKey, aliases);
    await this.run(
      fromNode === undefined
        ? sql`DELETE FROM text_messages WHERE packetId = ${packetId} AND ${ownerClause(owners)}`
        : sql`DELETE FROM text_messages WHERE packetId = ${packetId} AND fromNode = ${fromNode} AND ${ownerClause(owners)}`,
    );
  }

  private rows(statement: SqlStatement): Promise<readonly SqlRow[]> {
    return this.db.query(statement.text, statement.params);
  }

  private run(statement: SqlStatement): Promise<SqlRunResult> {
    return this.db.execute(statement.text, statement.params);
  }

  private async messages(statement: SqlStatement): Promise<readonly TextMessage[]> {
    return (await this.rows(statement)).map(textMessageFromRow);
  }

  private async stored(statement: SqlStatement): Promise<readonly StoredTextMessage[]> {
    return (await this.rows(statement)).map((row) => ({
      id: integerOf(row['id']),
      message: textMessageFromRow(row),
    }));
  }

  private async countOf(statement: SqlStatement): Promise<number> {
    const rows = await this.rows(statement);
    const first = rows[0];
    return first === undefined ? 0 : integerOf(Object.values(first)[0]);
  }
}
