/*
 * Drives a MeshCoreChannelConversation against a small fake connector and checks what it sends,
 * publishes and shows. The fake keeps a single message list that a test swaps through change(),
 * which notifies the listeners. A fresh fake, channel and conversation are built for each case, so
 * no state passes between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/container/change_notifier';
import type { MeshCoreConnector } from './connector/meshcore_connector';
import { ChannelMessage } from '../models/channel_message';
import { MeshCoreChannel } from '../models/meshcore_channel';
import type { ChannelMessageStatus } from '../models/message_status';
import { MeshCoreChannelConversation } from './meshcore_channel_conversation';

class FakeConnector extends ChangeNotifier {
  held: readonly ChannelMessage[] = [];
  readonly channelMessages = {
    sendChannelMessage: vi.fn(async () => {}),
    // Hands back the held array itself, whatever channel is asked for, so two reads without a
    // change in between give the same object.
    getChannelMessages: () => this.held,
  };
  change(next: readonly ChannelMessage[]) {
    // The list is swapped before the listeners run, because a listener reads it back through
    // getChannelMessages.
    this.held = next;
    this.notifyListeners();
  }
}

const message = (isOutgoing: boolean, status: ChannelMessageStatus) =>
  new ChannelMessage({
    senderName: isOutgoing ? 'Me' : 'Ann',
    text: 'hi',
    timestamp: 1_000,
    isOutgoing,
    status,
    pathBytes: new Uint8Array(),
  });

describe('MeshCoreChannelConversation', () => {
  const setUp = () => {
    const connector = new FakeConnector();
    const channel = MeshCoreChannel.empty(0);
    const conversation = new MeshCoreChannelConversation(
      connector as unknown as MeshCoreConnector,
      channel,
    );
    return { connector, channel, conversation };
  };

  it('sends to its channel and publishes each new list the connector holds', async () => {
    const { connector, channel, conversation } = setUp();
    const seen: (readonly ChannelMessage[] | undefined)[] = [];
    const subscription = conversation.messages.changes.subscribe((m) => seen.push(m));
    await conversation.send('hello');
    expect(connector.channelMessages.sendChannelMessage).toHaveBeenCalledWith(channel, 'hello');
    const next = [message(true, 'pending')];
    connector.change(next);
    // The same array is announced twice, yet the subscriber must see it once: a notification
    // without a new list is not a change.
    connector.change(next);
    subscription.unsubscribe();
    connector.change([]);
    expect(seen).toEqual([next]);
    // After the unsubscribe the empty list is missing from seen, but value() still has to return
    // it.
    expect(conversation.messages.value()).toEqual([]);
    expect(await conversation.allLoaded()).toBe(true);
  });

  it.each([
    { outgoing: true, status: 'pending', shown: 'sending' },
    { outgoing: true, status: 'sent', shown: 'sent' },
    { outgoing: true, status: 'failed', shown: 'failed' },
    { outgoing: false, status: 'sent', shown: undefined },
  ] as const)('an $status message, outgoing $outgoing, reads $shown', (c) => {
    const { conversation } = setUp();
    const m = message(c.outgoing, c.status);
    expect(conversation.status(m)).toBe(c.shown);
    expect(conversation.row(m)).toMatchObject({
      key: m.messageId,
      sender: m.senderName,
      isMine: c.outgoing,
      time: 1_000,
      text: 'hi',
      status: c.shown,
    });
  });
});
