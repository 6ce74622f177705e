import { channelChat, directMessageChat, type ChatType } from '../src/meshtastic/models/chat_type';
import { createTextMessage, type TextMessage } from '../src/meshtastic/models/text_message';
import { TextMessageStatus } from '../src/meshtastic/models/text_message_status';
import type { SqlDatabase } from '../src/platform/sql/sql_database';
import { TextMessageRepository } from '../src/meshtastic/storage/text_message_repository';

// The same stored-message workload for both engines: 20 chats (8 channels, 12 direct chats).

export const benchOwnNode = 10;
export const benchOwner = 123_456;
export const benchChats: readonly ChatType[] = [
  ...Array.from({ length: 8 }, (_, i) => channelChat(i)),
  ...Array.from({ length: 12 }, (_, i) => directMessageChat(1001 + i)),
];

export function benchMessage(i: number): TextMessage {
  const chat = benchChats[i % benchChats.length]!;
  const incoming = i % 3 !== 0;
  const direct = chat.kind === 'DirectMessageChat';
  return createTextMessage({
    packetId: (0x10000 + i) >>> 0,
    text: `message ${i} with a typical short text of about fifty chars`,
    from: incoming ? (direct ? chat.dmNode : 2000 + (i % 50)) : benchOwnNode,
    to: direct ? (incoming ? benchOwnNode : chat.dmNode) : chat.dmNode,
    channel: chat.channel,
    time: 1_700_000_000_000 + i * 1000,
    state: TextMessageStatus.OK,
    owner: benchOwner,
  });
}

/** Stores `count` messages in transactions of `batch`; answers the milliseconds taken. */
export async function fillMessageStore(
  db: SqlDatabase,
  count: number,
  batch = 1000,
): Promise<number> {
  const start = performance.now();
  for (let from = 0; from < count; from += batch) {
    await db.transaction(async (tx) => {
      const repository = new TextMessageRepository(tx);
      // Sent without waiting for each answer: a worker round trip per row would dominate.
      const adds: Promise<number>[] = [];
      for (let i = from; i < Math.min(count, from + batch); i++)
        adds.push(repository.add(benchMessage(i)));
      await Promise.all(adds);
    });
  }
  return performance.now() - start;
}

export interface ReadFigures {
  readonly newestChannelPageMs: number;
  readonly nextChannelPageMs: number;
  readonly newestDirectPageMs: number;
  readonly nextDirectPageMs: number;
  readonly directPeersMs: number;
  /** The page 4,900 rows back in a direct chat of 5,000, counted by offset. */
  readonly deepDirectPageByOffsetMs: number;
  /** The same page, from the id of the row just after it, as the chat screen reads it. */
  readonly deepDirectPageByIdMs: number;
}

/** Mean time of each read over `repeats` runs, cycling through the chats. */
export async function timeReads(
  repository: TextMessageRepository,
  repeats: number,
): Promise<ReadFigures> {
  const mean = async (read: (round: number) => Promise<unknown>): Promise<number> => {
    await read(0);
    const start = performance.now();
    for (let round = 0; round < repeats; round++) await read(round);
    return (performance.now() - start) / repeats;
  };
  const channel = (round: number) => round % 8;
  const peer = (round: number) => 1001 + (round % 12);
  const deepIds: number[] = [];
  for (let k = 0; k < 12; k++) {
    const [row] = await repository.getStoredDirectMessagesBy(
      benchOwnNode,
      peer(k),
      benchOwner,
      [benchOwnNode],
      { offset: 4899, limit: 1 },
    );
    deepIds.push(row?.id ?? 0);
  }
  return {
    newestChannelPageMs: await mean((r) =>
      repository.getBy(channel(r), benchOwner, [benchOwnNode], 0xffffffff),
    ),
    nextChannelPageMs: await mean((r) =>
      repository.getBy(channel(r), benchOwner, [benchOwnNode], 0xffffffff, { offset: 100 }),
    ),
    newestDirectPageMs: await mean((r) =>
      repository.getDirectMessagesBy(benchOwnNode, peer(r), benchOwner, [benchOwnNode]),
    ),
    nextDirectPageMs: await mean((r) =>
      repository.getDirectMessagesBy(benchOwnNode, peer(r), benchOwner, [benchOwnNode], {
        offset: 100,
      }),
    ),
    directPeersMs: await mean(() =>
      repository.getDirectMessagePeerNodeNums(benchOwnNode, benchOwner, [benchOwnNode]),
    ),
    deepDirectPageByOffsetMs: await mean((r) =>
      repository.getDirectMessagesBy(benchOwnNode, peer(r), benchOwner, [benchOwnNode], {
        offset: 4900,
      }),
    ),
    deepDirectPageByIdMs: await mean((r) =>
      repository.getDirectMessagesBy(benchOwnNode, peer(r), benchOwner, [benchOwnNode], {
        beforeId: deepIds[r % 12] ?? 0,
      }),
    ),
  };
}

/** Mean time of storing one message on its own, as the receiver does. */
export async function timeSingleInserts(
  db: SqlDatabase,
  count: number,
  offset: number,
): Promise<number> {
  const repository = new TextMessageRepository(db);
  const start = performance.now();
  for (let i = 0; i < count; i++) await repository.add(benchMessage(offset + i));
  return (performance.now() - start) / count;
}
