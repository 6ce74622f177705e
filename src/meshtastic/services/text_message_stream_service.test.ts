/*
 * Runs one chat's message list against a repository on an in-memory SQL database, with a session
 * memory and a stub listener source around it. `build` prepares these in the order the service
 * depends on: stored rows and restored messages first, then the service, then a subscriber that
 * records the published lists. The tests act through the service, the repository or the captured
 * listener callback, and compare the list with the stored rows, the session copy or the published
 * lists. The page arithmetic rests on pages of 100, so 250 rows come as 100, 100 and 50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '../../../test/fixtures/node_database_harness';
import { channelChat, directMessageChat, type ChatType } from '../models/chat_type';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { MeshtasticSessionMemory } from './meshtastic_session_memory';
import { openAppDatabase } from '../storage/app_database';
import { TextMessageRepository } from '../storage/text_message_repository';
import type { TextMessageListenerSource } from './interfaces/text_message_listener_source';
import { TextMessageStreamService } from './text_message_stream_service';

const own = 0x1234;
const peer = 0xbeef;
const owner = 55;
const device = 'tcp-1';

/**
 * Shared by all tests and not reset between them, so ids stay distinct unless a test repeats one
 * on purpose.
 */
let packetId = 1;
/**
 * The id is taken before text and time are evaluated: from a counter of 1 the message gets id 1,
 * text 't2' and time 1002. Times therefore rise with the ids, which the order checks rely on.
 * `changes` is spread last and can override any default, the owner included.
 */
function message(chat: ChatType, changes: Partial<TextMessage> = {}): TextMessage {
  return createTextMessage({
    packetId: packetId++,
    text: 't' + packetId,
    from: peer,
    to: chat.kind === 'ChannelChat' ? 0xffffffff : own,
    channel: chat.channel,
    time: 1000 + packetId,
    state: TextMessageStatus.OK,
    owner,
    ...changes,
  });
}

async function build(
  chat: ChatType,
  stored: number,
  restored: readonly TextMessage[] = [],
  elsewhere: readonly TextMessage[] = [],
) {
  const repository = new TextMessageRepository(
    await openAppDatabase(new NodeSqlDatabaseOpener(':memory:')),
  );
  // Awaited one at a time, so rows are stored in the order of their times.
  for (let i = 0; i < stored; i++) await repository.add(message(chat));
  for (const m of elsewhere) await repository.add(m);
  const memory = new MeshtasticSessionMemory();
  // Must precede the service, whose constructor reads the session list synchronously.
  memory.writeMessages(device, chat, restored);
  const listeners: ((m: TextMessage) => void)[] = [];
  const receiver: TextMessageListenerSource = {
    // The chat is ignored: a test that calls the captured callback decides itself what the service
    // hears.
    addMessageListener: (_chat, callback) => {
      listeners.push(callback);
      return { cancel: () => listeners.splice(listeners.indexOf(callback), 1) };
    },
  };
  let revision = 0;
  const service = new TextMessageStreamService({
    chat,
    deviceId: device,
    myNodeNum: own,
    ownerKey: owner,
    ownerAliases: [own],
    sessionMemory: memory,
    repository,
    receiver,
    incrementListRevision: () => revision++,
  });
  const published: (readonly TextMessage[])[] = [];
  // The stream has no replay. Subscribing before the first `await` still catches the list
  // published once the first page is read.
  service.stream.subscribe((list) => published.push(list));
  await service.ready;
  // `revision` is handed out as a function because the counter changes after `build` returns; a
  // plain value would stay at 0.
  return { service, repository, memory, listeners, published, revision: () => revision };
}

type Built = Awaited<ReturnType<typeof build>>;

const ids = (list: readonly TextMessage[]) => list.map((m) => m.packetId);

beforeEach(() => {
  muteConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TextMessageStreamService', () => {
  it.each([channelChat(0), directMessageChat(peer)])(
    'keeps 3 restored session messages the database lacks (%o)',
    async (chat) => {
      const restored = [message(chat), message(chat), message(chat)];
      const h = await build(chat, 0, restored);
      expect(ids(h.service.getMessages())).toEqual(ids(restored));
      // The count compares 0 stored rows with 3 listed messages, so the answer is false although
      // there is nothing to page in.
      expect(await h.service.allMessagesLoaded()).toBe(false);
      // Restored messages have no row id, so this read counts 3 rows back by offset, finds nothing
      // and must leave the list alone.
      await h.service.loadOlderMessages();
      expect(h.service.getMessages()).toHaveLength(3);
    },
  );

  it('a non-empty first page replaces the restored messages', async () => {
    const chat = channelChat(1);
    const h = await build(chat, 2, [message(chat)]);
    // Two and not three: the restored message is not in the database and gives way to the page.
    expect(h.service.getMessages().map((m) => m.text)).toHaveLength(2);
    expect(h.memory.readMessages(device, chat)).toHaveLength(2);
  });

  it('of 250 stored shows the newest 100, oldest first, and pages to all 250', async () => {
    const chat = directMessageChat(peer);
    const h = await build(chat, 250);
    const first = h.service.getMessages();
    expect(first).toHaveLength(100);
    expect(first[0]!.time).toBeLessThan(first[99]!.time);
    expect(await h.service.allMessagesLoaded()).toBe(false);
    // The first call reads 100 rows and starts reading the next page; the second takes the last 50
    // from that read.
    await h.service.loadOlderMessages();
    await h.service.loadOlderMessages();
    const all = h.service.getMessages();
    expect(all).toHaveLength(250);
    expect(new Set(ids(all)).size).toBe(250);
    // Sorts a copy, since the returned list is frozen and an in-place sort would throw.
    expect([...all].sort((a, b) => a.time - b.time)).toEqual(all);
    expect(await h.service.allMessagesLoaded()).toBe(true);
  });

  it('each page comes with the unlisted message stored just before it', async () => {
    const chat = channelChat(0);
    const h = await build(chat, 250);
    // Newest first, the reverse of the list: indexes 0 to 99 are the first page and 100 is the row
    // just before it.
    const stored = ids(await h.repository.getBy(0, owner, [own], 0xffffffff, { limit: 300 }));
    const first = h.service.getMessages();
    expect(h.service.messageBefore(first[0])?.packetId).toBe(stored[100]);
    expect(ids(first)).not.toContain(stored[100]);
    await h.service.loadOlderMessages();
    const second = h.service.getMessages();
    // The same message is no longer the oldest listed one, so it gets no predecessor from here.
    expect(h.service.messageBefore(first[0])).toBeUndefined();
    expect(h.service.messageBefore(second[0])?.packetId).toBe(stored[200]);
    await h.service.loadOlderMessages();
    // The last page holds 50 rows, fewer than a full page, so no extra row was read behind it.
    expect(h.service.messageBefore(h.service.getMessages()[0])).toBeUndefined();
    await h.service.disposeOldMessages();
    // Closing cuts 150 of the 250 entries; the last one cut, index 149 oldest first, is
    // `stored[100]` and becomes the predecessor again.
    expect(h.service.messageBefore(h.service.getMessages()[0])?.packetId).toBe(stored[100]);
  });

  // Both changes go straight to the repository, behind the list's back. Paging by offset would go
  // wrong: with one more row stored, offset 100 returns the oldest listed message again, and with
  // one row fewer it skips one. Continuing from a row id avoids both.
  it.each([
    {
      change: 'a row stored that the list did not hear',
      act: (h: Built, chat: ChatType) => h.repository.add(message(chat)),
    },
    {
      change: 'a listed row deleted elsewhere',
      act: (h: Built) =>
        h.repository.deleteMessage(h.service.getMessages()[50]!.packetId, owner, []),
    },
  ])('after $change the older pages neither repeat nor skip a row', async ({ act }) => {
    for (const chat of [channelChat(0), directMessageChat(peer)]) {
      const h = await build(chat, 250);
      const first = h.service.getMessages();
      await act(h, chat);
      await h.service.loadOlderMessages();
      await h.service.loadOlderMessages();
      const all = ids(h.service.getMessages());
      expect(all.slice(-100)).toEqual(ids(first));
      // 250 in both cases: the unheard row, the 251st stored, stays out of the list, and the
      // deleted one stays in it.
      expect(all).toHaveLength(250);
      expect(new Set(all).size).toBe(250);
    }
  });

  it('once paging back, the next older page is read ahead and handed over when asked for', async () => {
    const chat = directMessageChat(peer);
    const h = await build(chat, 350);
    const reads = vi.spyOn(h.repository, 'getStoredDirectMessagesBy');
    await h.service.loadOlderMessages();
    // One read for the page asked for and one for the page after it, which starts before the call
    // settles. The first page was read before the spy was set.
    expect(reads).toHaveBeenCalledTimes(2);
    let asked = 0;
    // From here a read at request time would fail and leave the list at 200.
    reads.mockImplementation(() => {
      asked++;
      return Promise.reject(new Error('read at request time'));
    });
    await h.service.loadOlderMessages();
    // The one failed call is the next read ahead; its error is logged and does not undo the page
    // just added.
    expect(asked).toBe(1);
    expect(h.service.getMessages()).toHaveLength(300);
    expect(new Set(ids(h.service.getMessages())).size).toBe(300);
  });

  it('a status change of an unlisted message has the page read ahead read again', async () => {
    const chat = channelChat(0);
    const h = await build(chat, 350);
    await h.service.loadOlderMessages();
    // Offset 250 falls in the third page, rows 200 to 299, which is being read ahead but is not
    // listed yet.
    const [unlisted] = await h.repository.getBy(0, owner, [own], 0xffffffff, {
      offset: 250,
      limit: 1,
    });
    await h.repository.updateStatusByPacketId(
      owner,
      unlisted!.packetId,
      TextMessageStatus.RADIO_ERROR,
    );
    // Matches no listed entry, so the list stays the same and the page read ahead is dropped.
    // Keeping it could show the state from before the update.
    h.service.onMessageUpdated({ ...unlisted!, state: TextMessageStatus.RADIO_ERROR });
    await h.service.loadOlderMessages();
    const shown = h.service.getMessages().find((m) => m.packetId === unlisted!.packetId);
    expect(shown?.state).toBe(TextMessageStatus.RADIO_ERROR);
  });

  it('keeps channels and direct chats apart', async () => {
    // Near misses for channel 1: two other channels, a direct message that also carries channel 1,
    // and a channel 1 message of another owner.
    const elsewhere = [
      message(channelChat(0)),
      message(channelChat(2)),
      message(directMessageChat(peer), { channel: 1 }),
      message(channelChat(1), { owner: owner + 1 }),
    ];
    const h = await build(channelChat(1), 2, [], elsewhere);
    const shown = h.service.getMessages();
    // The length is what rules out the other owner's row, as the check below looks at channel and
    // recipient alone.
    expect(shown).toHaveLength(2);
    expect(shown.every((m) => m.channel === 1 && m.to === 0xffffffff)).toBe(true);
  });

  it('appends received messages and replaces one whose state changes; each list is new', async () => {
    const chat = channelChat(0);
    const h = await build(chat, 0);
    const sent = message(chat, { state: TextMessageStatus.SENDING, from: own });
    h.listeners[0]!(sent);
    h.service.onMessageUpdated({ ...sent, state: TextMessageStatus.OK });
    // The leading empty list is the first page of an empty chat, published even though it has no
    // messages.
    expect(h.published.map((l) => l.map((m) => m.state))).toEqual([
      [],
      [TextMessageStatus.SENDING],
      [TextMessageStatus.OK],
    ]);
    expect(Object.isFrozen(h.published[1])).toBe(true);
    // The update built a new list, so a reader holding the earlier one still sees the old state.
    expect(h.published[1]![0]!.state).toBe(TextMessageStatus.SENDING);
  });

  it('closing a chat of 180, none on its way, keeps the newest 100 without publishing', async () => {
    const chat = channelChat(0);
    const h = await build(chat, 180);
    await h.service.loadOlderMessages();
    const newest = ids(h.service.getMessages()).slice(-100);
    const before = h.published.length;
    // With no message in state SENDING the list is cut in memory, 180 - 100 = 80 entries, rather
    // than read again.
    await h.service.disposeOldMessages();
    expect(ids(h.service.getMessages())).toEqual(newest);
    expect(ids(h.memory.readMessages(device, chat))).toEqual(newest);
    expect(h.published).toHaveLength(before);
  });

  it('deletes every entry with a packet id present twice, and the rows', async () => {
    const chat = channelChat(0);
    const h = await build(chat, 0);
    const twice = message(chat, { from: own, state: TextMessageStatus.SENDING });
    await h.repository.add(twice);
    await h.repository.add(twice);
    h.service.onNewMessage(twice);
    h.service.onNewMessage(twice);
    // Given to the service but not stored, which is why one entry remains listed while the row
    // count ends at 0.
    h.service.onNewMessage(message(chat));
    await h.service.deleteMessageLocally(twice.packetId);
    expect(h.service.getMessages()).toHaveLength(1);
    // One delete raises the revision once, however many rows it removes.
    expect(h.revision()).toBe(1);
    expect(await h.repository.count(0, owner, [own], 0xffffffff)).toBe(0);
  });

  it('a delete leaves a received message that shares the packet id, in the list and stored', async () => {
    const chat = channelChat(0);
    const h = await build(chat, 0);
    const mine = message(chat, { from: own, state: TextMessageStatus.SENDING });
    // Same packet id, different sender: the delete has to match both the id and the own node
    // number.
    const theirs = message(chat, { packetId: mine.packetId, from: peer });
    for (const m of [theirs, mine]) {
      await h.repository.add(m);
      h.service.onNewMessage(m);
    }
    await h.service.deleteMessageLocally(mine.packetId);
    expect(h.service.getMessages().map((m) => m.from)).toEqual([peer]);
    expect(await h.repository.count(0, owner, [own], 0xffffffff)).toBe(1);
  });

  it('a failed delete leaves the list and the revision as they were', async () => {
    const chat = channelChat(0);
    const h = await build(chat, 1);
    vi.spyOn(h.repository, 'deleteMessage').mockRejectedValue(new Error('disk'));
    await expect(
      h.service.deleteMessageLocally(h.service.getMessages()[0]!.packetId),
    ).rejects.toThrow();
    // The repository is awaited before the list and the revision are touched, so a rejection
    // leaves both unchanged.
    expect(h.service.getMessages()).toHaveLength(1);
    expect(h.revision()).toBe(0);
  });
});
