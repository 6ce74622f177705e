/*
 * Stores, reads, counts and deletes text messages with parameterised SQL over the executor it is
 * given. Reads first turn the owner key and its aliases into one owner set, whose members fill the
 * placeholders of the owner clause, so each parameter list must follow the order of the question
 * marks in its statement. List reads end in one helper that maps rows to messages, counts in
 * another that unwraps a single number. Deleting covers the whole owner set, while a status update
 * touches the key alone.
 */
import { StateError } from '../exceptions/state_error';
import { broadcastNodeNum } from '../models/chat_type';
import type { TextMessage } from '../models/text_message';
import {
  integerOf,
  textMessageColumns,
  textMessageFromRow,
  textMessageRowValues,
} from './text_message_row';
import type { TextMessageStatus } from '../models/text_message_status';
import { Routing_Error } from '../protobufs/generated/meshtastic/mesh_pb';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql/sql_database';

/**
 * Both paged reads use this as their LIMIT, while offset counts rows, not pages: the second page
 * starts at offset 100.
 */
export const textMessagePageSize = 100;

/**
 * Columns and placeholders come from the same list, so textMessageRowValues must give its values
 * in that order and number.
 */
const insertSql =
  `INSERT INTO text_messages (${textMessageColumns.join(', ')}) ` +
  `VALUES (${textMessageColumns.map(() => '?').join(', ')})`;

/**
 * Matches both directions of a chat. Bound as own, peer, peer, own: with own 5 and peer 9 it takes
 * rows from 9 to 5 and from 5 to 9. The outer parentheses keep the OR from escaping the owner
 * condition it is joined to.
 */
const directPairClause = '((toNode = ? AND fromNode = ?) OR (toNode = ? AND fromNode = ?))';

/**
 * The owner key followed by its aliases, each once, without values below 1: rows of the
 * device are written under the key and read under the whole set.
 */
export function ownerSet(ownerKey: number, aliases: Iterable<number> = []): readonly number[] {
  // A Set keeps insertion order, so a valid key stays first: key 7 with aliases 0, 7 and 9 gives
  // [7, 9].
  const set = new Set<number>();
  for (const value of [ownerKey, ...aliases]) if (value >= 1) set.add(value);
  return [...set];
}

/** "owner = ?" for one member, else "owner IN (?, ...)"; an empty set matches no row. */
export function ownerClause(owners: readonly number[]): string {
  // Two owners give "owner IN (?, ?)"; callers must spread the same array into the parameters at
  // this position.
  return owners.length === 1 ? 'owner = ?' : `owner IN (${owners.map(() => '?').join(', ')})`;
}

/** The only access to the table of text messages; every read is limited to an owner set. */
export class TextMessageRepository {
  /** Over the open database, or over a transaction of it. */
  constructor(private readonly db: SqlExecutor) {}

  async add(message: TextMessage): Promise<number> {
    const result = await this.db.execute(insertSql, textMessageRowValues(message));
    return result.lastInsertRowId;
  }

  /**
   * Mixes channel and direct messages and sorts by message time, unlike the paged reads, which
   * sort by row id.
   */
  getRecent(
    limit: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<readonly TextMessage[]> {
    const owners = ownerSet(ownerKey, aliases);
    return this.messages(
      `SELECT * FROM text_messages WHERE ${ownerClause(owners)} ORDER BY time DESC LIMIT ?`,
      [...owners, limit],
    );
  }

  /**
   * Pages through one destination and channel, last inserted first. A row added between two calls
   * shifts the offsets, so the next page can repeat a message already read.
   */
  getBy(
    channelIndex: number,
    ownerKey: number,
    aliases: Iterable<number>,
    destinationNode: number,
    { offset = 0 }: { readonly offset?: number } = {},
  ): Promise<readonly TextMessage[]> {
    const owners = ownerSet(ownerKey, aliases);
    return this.messages(
      `SELECT * FROM text_messages WHERE ${ownerClause(owners)} AND toNode = ? AND channel = ? ` +
        'ORDER BY id DESC LIMIT ? OFFSET ?',
      [...owners, destinationNode, channelIndex, textMessagePageSize, offset],
    );
  }

  /**
   * Pages through the chat of two nodes in both directions; the channel plays no part in the
   * match.
   */
  getDirectMessagesBy(
    ownNodeNum: number,
    peerNodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
    { offset = 0 }: { readonly offset?: number } = {},
  ): Promise<readonly TextMessage[]> {
    const owners = ownerSet(ownerKey, aliases);
    return this.messages(
      `SELECT * FROM text_messages WHERE ${ownerClause(owners)} AND ${directPairClause} ` +
        'ORDER BY id DESC LIMIT ? OFFSET ?',
      [...owners, ownNodeNum, peerNodeNum, peerNodeNum, ownNodeNum, textMessagePageSize, offset],
    );
  }

  /**
   * Uses the same conditions as getBy without its limit, giving the total its pages add up to;
   * change both together.
   */
  count(
    channelIndex: number,
    ownerKey: number,
    aliases: Iterable<number>,
    destinationNode: number,
  ): Promise<number> {
    const owners = ownerSet(ownerKey, aliases);
    return this.countOf(
      `SELECT COUNT(*) FROM text_messages WHERE ${ownerClause(owners)} AND toNode = ? AND channel = ?`,
      [...owners, destinationNode, channelIndex],
    );
  }

  /**
   * The total for getDirectMessagesBy, so the two must keep the same conditions.
   */
  countDirectMessagesBy(
    ownNodeNum: number,
    peerNodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<number> {
    const owners = ownerSet(ownerKey, aliases);
    return this.countOf(
      `SELECT COUNT(*) FROM text_messages WHERE ${ownerClause(owners)} AND ${directPairClause}`,
      [...owners, ownNodeNum, peerNodeNum, peerNodeNum, ownNodeNum],
    );
  }

  /** Nodes the own node has a direct chat with: never 0, the own node or the broadcast address. */
  async getDirectMessagePeerNodeNums(
    ownNodeNum: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<ReadonlySet<number>> {
    const owners = ownerSet(ownerKey, aliases);
    // The CASE placeholder stands before the owner clause, so the own node number is bound ahead
    // of the owners. With own node 5, a row from 5 to 9 and one from 9 to 5 both yield 9, which
    // DISTINCT merges.
    const rows = await this.db.query(
      'SELECT DISTINCT CASE WHEN fromNode = ? THEN toNode ELSE fromNode END AS peerNode ' +
        `FROM text_messages WHERE ${ownerClause(owners)} AND (fromNode = ? OR toNode = ?)`,
      [ownNodeNum, ...owners, ownNodeNum, ownNodeNum],
    );
    const peers = new Set<number>();
    for (const row of rows) {
      const peer = row['peerNode'];
      // Accepts integers delivered as bigint too; a NULL or fractional value is skipped by the
      // next check.
      const value = typeof peer === 'bigint' ? Number(peer) : peer;
      if (typeof value !== 'number' || !Number.isInteger(value)) continue;
      // A broadcast sent by the own node matches the query with the broadcast address as its peer,
      // so it is dropped here.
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
    const rows = await this.db.query(
      `SELECT * FROM text_messages WHERE packetId = ? AND ${ownerClause(owners)} ORDER BY id DESC LIMIT 1`,
      [packetId, ...owners],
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
    // Overwrites the stored routing error as well: leaving the option out resets it to NONE. When
    // no row matches, nothing changes and no error is raised.
    await this.db.execute(
      'UPDATE text_messages SET state = ?, routingError = ? WHERE packetId = ? AND owner = ?',
      [status, routingError, packetId, ownerKey],
    );
  }

  /**
   * Removes every row with the packet id in the owner set, not just the newest one that
   * getByPacketId would return.
   */
  async deleteMessage(
    packetId: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<void> {
    const owners = ownerSet(ownerKey, aliases);
    await this.db.execute(
      `DELETE FROM text_messages WHERE packetId = ? AND ${ownerClause(owners)}`,
      [packetId, ...owners],
    );
  }

  private async messages(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<readonly TextMessage[]> {
    const rows = await this.db.query(sql, params);
    return rows.map(textMessageFromRow);
  }

  /**
   * Takes the first column by position, because COUNT(*) has no alias in these queries.
   */
  private async countOf(sql: string, params: readonly SqlValue[]): Promise<number> {
    const rows: readonly SqlRow[] = await this.db.query(sql, params);
    const first = rows[0];
    return first === undefined ? 0 : integerOf(Object.values(first)[0]);
  }
}
