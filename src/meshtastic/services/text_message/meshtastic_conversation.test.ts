import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { channelChat } from '../../models/chat_type';
import { createTextMessage, type TextMessage } from '../../models/text_message';
import { TextMessageStatus } from '../../models/text_message_status';
import type { TextMessageStreamService } from '../text_message_stream_service';
import { MeshtasticConversation } from './meshtastic_conversation';

const me = 7;
const message = (from: number, state: TextMessageStatus, packetId = 5) =>
  createTextMessage({
    packetId,
    text: 'hi',
    from,
    to: 0xffffffff,
    channel: 0,
    time: 1_000,
    state,
    owner: 1,
  });

function setUp() {
  // Wrapped in an object so that a test can swap the list after `getMessages` has closed over it.
  const held: { list: readonly TextMessage[] } = { list: [] };
  const published = new Subject<readonly TextMessage[]>();
  // A promise runs its executor at once, so this placeholder has already been replaced by
  // `resolve` when `setUp` returns it.
  let read = () => {};
  const stream = {
    ready: new Promise<void>((resolve) => (read = resolve)),
    stream: published,
    getMessages: () => held.list,
    loadOlderMessages: vi.fn(async () => {}),
    allMessagesLoaded: vi.fn(async () => false),
  } as unknown as TextMessageStreamService;
  const send = vi.fn(async () => {});
  const chat = channelChat(0);
  const conversation = new MeshtasticConversation({
    chat,
    stream: () => stream,
    send,
    myNodeNum: () => me,
  });
  return { chat, stream, send, conversation, held, published, read };
}

describe('MeshtasticConversation', () => {
  it('hands a text to the sender with its chat, and pages through the stream', async () => {
    const { chat, stream, send, conversation } = setUp();
    await conversation.send('hello');
    expect(send).toHaveBeenCalledWith(chat, 'hello');
    await conversation.loadOlderPage();
    expect(stream.loadOlderMessages).toHaveBeenCalledOnce();
    expect(await conversation.allLoaded()).toBe(false);
  });

  it('holds nothing until a message is held, and publishes the list once the read ends', async () => {
    const { conversation, held, published, read } = setUp();
    const seen: (readonly TextMessage[] | undefined)[] = [];
    const messages = conversation.messages;
    messages.changes.subscribe((m) => seen.push(m));
    // An empty list before the first read is over means "not known yet", hence undefined and not
    // an empty array.
    expect(messages.value()).toBeUndefined();
    const one = [message(9, TextMessageStatus.OK)];
    published.next(one);
    held.list = one;
    expect(messages.value()).toBe(one);
    read();
    // The list is seen twice, once from the publication and once from the end of the read. The
    // second comes through a promise, so it has to be waited for.
    await vi.waitFor(() => expect(seen).toEqual([one, one]));
  });

  it('gives the same array while the list stays, though the stream copies it at each read', async () => {
    const { conversation, stream, held, published, read } = setUp();
    // A fresh copy at each call makes the identity checks below depend on the conversation keeping
    // its own array.
    stream.getMessages = () => [...held.list];
    expect(conversation.messages).toBe(conversation.messages);
    held.list = [message(9, TextMessageStatus.OK)];
    const first = conversation.messages.value();
    expect(conversation.messages.value()).toBe(first);
    // Each published list is a change, even with the same rows.
    const seen: (readonly TextMessage[] | undefined)[] = [];
    conversation.messages.changes.subscribe((m) => seen.push(m));
    const republished = [...held.list];
    published.next(republished);
    expect([seen[0], conversation.messages.value()]).toEqual([republished, republished]);
    // `getMessages` still returns copies with the same rows, so the published array has to survive
    // this read by identity, which `toEqual` above would not show.
    expect(conversation.messages.value()).toBe(republished);
    // An empty chat reads as loaded once its first read is over.
    held.list = [];
    // The list was emptied without a publication, so only the end of the read can turn the value
    // into an empty array.
    read();
    await vi.waitFor(() => expect(conversation.messages.value()).toEqual([]));
  });

  it.each([
    { from: me, state: TextMessageStatus.SENDING, shown: 'sending' },
    { from: me, state: TextMessageStatus.RECVD_BY_RADIO, shown: 'sent' },
    { from: me, state: TextMessageStatus.OK, shown: 'delivered' },
    { from: me, state: TextMessageStatus.IMPLICIT_ACK, shown: 'delivered' },
    { from: me, state: TextMessageStatus.RADIO_ERROR, shown: 'failed' },
    { from: me, state: TextMessageStatus.MAX_RETRANSMIT, shown: 'failed' },
    { from: 9, state: TextMessageStatus.OK, shown: undefined },
  ] as const)('state $state from $from reads $shown', (c) => {
    const { conversation } = setUp();
    // The packet id defaults to 5, which is where the `:5` in the expected key comes from.
    const m = message(c.from, c.state);
    expect(conversation.row(m)).toEqual({
      key: `${c.from}:5`,
      sender: String(c.from),
      isMine: c.from === me,
      time: 1_000,
      text: 'hi',
      status: c.shown,
    });
  });
});
