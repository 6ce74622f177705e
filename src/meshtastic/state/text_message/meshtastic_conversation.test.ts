/*
 * Checks the conversation against a stubbed stream and sender, with no radio or store involved.
 * One test follows the calls: a text reaches the sender together with its chat, and paging goes to
 * the stream. The table then checks how `row` turns a stored message into what a list shows, above
 * all how delivery states become a status.
 */
import { describe, expect, it, vi } from 'vitest';
import { channelChat } from '../../models/chat_type';
import { createTextMessage } from '../../models/text_message';
import { TextMessageStatus } from '../../models/text_message_status';
import type { TextMessageStreamService } from '../../services/text_message_stream_service';
import { MeshtasticConversation } from './meshtastic_conversation';

const me = 7;
/**
 * The fixed values come back in the expected row: packet 5 from node 7 gives the key `7:5`, with
 * time 1000 and text `hi`.
 */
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

/**
 * Only the stream methods these tests reach are stubbed, hence the cast; a test that needs another
 * one has to add it here.
 */
function setUp() {
  const stream = {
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
  return { chat, stream, send, conversation };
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

  // Several states share one status, such as OK and IMPLICIT_ACK. The last case repeats OK with
  // sender 9 instead of 7, which shows that the missing status comes from the direction of the
  // message and not from its state.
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
    const m = message(c.from, c.state);
    // `toEqual` treats an absent `status` and an undefined one alike, so the incoming case accepts
    // either.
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
