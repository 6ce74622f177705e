/*
 * Renders MessageList through the chat harness and checks the rows a reader would see, along with
 * the read marker and unread flag handled on opening. The first group feeds messages through the
 * harness's stream; the second overrides the conversation provider with a HeldConversation, which
 * shows that the rows come from the conversation and not from the stream. Redraws are measured as
 * differences of a global bubble counter, and changes are sent inside act so that React has
 * applied them before the assertions run.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meshtasticConversationProvider } from '../../meshtastic';
import type { TextMessage } from '../../meshtastic/models/text_message';
import type { Conversation } from '../../radio/conversation/conversation';
import { AppLocalizations } from '../../localization/app_localizations';
import { channelChat, directMessageChat } from '../../meshtastic/models/chat_type';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { testNode } from '../../../test/fixtures/node_screens_harness';
import {
  myNode,
  ownerKey,
  renderChatPage,
  textMessage,
} from '../../../test/fixtures/chat_screen_harness';
import { MessageList } from './message_list';
import type { LocalizationKey } from '../../localization/localization_table';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);
/**
 * Nothing here resets this counter between tests, so compare its value before and after a change
 * instead of reading it as an absolute number.
 */
const renders = () => (globalThis as { pelmixBubbleRenders?: number }).pelmixBubbleRenders ?? 0;

describe('MessageList', () => {
  // Unmounts the rendered tree, since screen searches the whole document and would find rows left
  // by an earlier test.
  afterEach(cleanup);

  it('an empty chat shows the empty-state card', async () => {
    await renderChatPage(<MessageList chat={channelChat(0)} />, { chat: channelChat(0) });
    expect(await screen.findByText(t('empty_messages_title'))).toBeTruthy();
    expect(screen.getByText(t('empty_messages_subtitle'))).toBeTruthy();
  });

  it('shows day separators, one header per run, and a message with packet id 0', async () => {
    // Months count from 0, so 2 is March. Rows 1 and 2 fall on the 5th of different months, rows 2
    // and 3 share a day, and row 4 comes just after midnight: three separators for four rows.
    const messages = [
      textMessage(1, { time: new Date(2026, 2, 5, 23, 59).getTime() }),
      textMessage(2, { time: new Date(2026, 3, 5, 10, 0).getTime() }),
      textMessage(3, { time: new Date(2026, 3, 5, 11, 0).getTime(), packetId: 0, text: 'zero' }),
      textMessage(4, { time: new Date(2026, 3, 6, 0, 1).getTime(), from: myNode }),
    ];
    await renderChatPage(<MessageList chat={channelChat(0)} />, {
      chat: channelChat(0),
      messages,
      nodes: [testNode(5, { longName: 'Alice', shortName: 'AL' })],
    });
    expect(await screen.findAllByRole('listitem')).toHaveLength(4);
    expect(
      ['Mar 5, 2026', 'Apr 5, 2026', 'Apr 6, 2026'].map((d) => screen.getAllByText(d).length),
    ).toEqual([1, 1, 1]);
    // One header although a separator stands between rows 1 and 2: a new day alone does not repeat
    // the sender's name.
    expect(screen.getAllByText('Alice')).toHaveLength(1);
    expect(screen.getByText('zero')).toBeTruthy();
  });

  it('the first row draws its separator and header as its unlisted predecessor decides', async () => {
    const chat = channelChat(0);
    const messages = [textMessage(2), textMessage(3)];
    const view = await renderChatPage(<MessageList chat={chat} />, {
      chat,
      messages,
      nodes: [testNode(5, { longName: 'Alice', shortName: 'AL' })],
    });
    expect(await screen.findAllByText('Alice')).toHaveLength(1);
    expect(screen.getAllByText('Mar 5, 2026')).toHaveLength(1);
    // Set ahead of the publish, because the list asks for its predecessor while it draws and this
    // assignment triggers no draw by itself.
    view.stream.before = textMessage(1);
    // The array is new but its rows are the same, so only the predecessor can account for the
    // header and separator going away.
    await act(async () => view.stream.publish([...messages]));
    expect(screen.queryByText('Alice')).toBeNull();
    expect(screen.queryByText('Mar 5, 2026')).toBeNull();
  });

  it('a first opening writes the marker and clears the chat unread flag', async () => {
    const chat = directMessageChat(42);
    const view = await renderChatPage(<MessageList chat={chat} />, {
      chat,
      messages: [textMessage(1, { from: 42 }), textMessage(2, { from: 42 })],
    });
    const preferences = view.container.read(preferenceStoreProvider);
    // The marker ends at the newest message's time, under a key that holds both the owner and the
    // other node. It may be written after the render has settled, hence the polling.
    await waitFor(() =>
      expect(preferences.getInt(`chat_last_read_at_dm_${ownerKey}_42`)).toBe(textMessage(2).time),
    );
    expect(view.nodes.unsetHasUnreadMessages).toHaveBeenCalledWith(42);
  });

  it('one new message draws one new bubble', async () => {
    const chat = channelChat(0);
    const messages = Array.from({ length: 10 }, (_, i) => textMessage(i + 1));
    const view = await renderChatPage(<MessageList chat={chat} />, { chat, messages });
    expect(await screen.findAllByRole('listitem')).toHaveLength(10);
    const before = renders();
    // The first ten messages are passed again as the same objects, so a difference of 1 means that
    // none of their bubbles was drawn again.
    await act(async () => view.stream.publish([...messages, textMessage(11)]));
    expect(screen.getAllByRole('listitem')).toHaveLength(11);
    expect(renders() - before).toBe(1);
  });
});

/** A conversation the test holds: the list shows what it says, whatever the stream holds. */
class HeldConversation implements Conversation<TextMessage> {
  /**
   * Undefined means that nothing has been read yet and shows the progress circle; an empty array
   * would show the empty state instead.
   */
  private list: readonly TextMessage[] | undefined;
  /**
   * A Subject does not replay, so a late subscriber has to take the current list from value().
   */
  private readonly changes = new Subject<readonly TextMessage[] | undefined>();
  readonly messages = { value: () => this.list, changes: this.changes.asObservable() };
  /**
   * Adds no rows: an older page appears only when the test passes one to hold.
   */
  readonly loadOlderPage = vi.fn(async () => {});
  readonly allLoaded = vi.fn(async () => false);
  readonly send = vi.fn(async () => ({}));
  status = () => undefined;
  row = (m: TextMessage) => ({
    key: String(m.packetId),
    sender: String(m.from),
    isMine: false,
    time: m.time,
    text: m.text,
    status: undefined,
  });

  /**
   * Stores the list before emitting it, so a subscriber that calls value() in response reads the
   * new one.
   */
  hold(list: readonly TextMessage[]): void {
    this.list = list;
    this.changes.next(list);
  }

  /** A change of something else: the same list again. */
  poke(): void {
    this.changes.next(this.list);
  }
}

describe('MessageList over its conversation', () => {
  afterEach(cleanup);
  const texts = () => screen.getAllByRole('listitem').map((row) => row.textContent ?? '');

  it('draws what the conversation holds: new rows below, an older page above, no redraw', async () => {
    const chat = channelChat(0);
    const conversation = new HeldConversation();
    await renderChatPage(<MessageList chat={chat} />, {
      chat,
      messages: [textMessage(99, { text: 'only in the stream' })],
      extra: [meshtasticConversationProvider(chat).overrideWithValue(conversation)],
    });
    // Nothing held yet: the first read is not over.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const page = [3, 4, 5].map((i) => textMessage(i));
    await act(async () => conversation.hold(page));
    expect(await screen.findAllByRole('listitem')).toHaveLength(3);
    expect(screen.queryByText('only in the stream')).toBeNull();

    let before = renders();
    await act(async () => conversation.hold([...page, textMessage(6)]));
    expect(texts().map((t) => t.includes('message 6'))).toEqual([false, false, false, true]);
    expect(renders() - before).toBe(1);

    // Matching by substring is enough while the ids stay below 10; "message 1" would also match
    // "message 10".
    const row = (i: number) =>
      screen.getAllByRole('listitem').find((r) => r.textContent?.includes(`message ${i}`));
    // Elements taken before the older page goes in, to be compared by identity afterwards. Row 3
    // is not among them: it was the oldest row, and gaining a predecessor can change its separator
    // and header.
    const held = [4, 5, 6].map(row);
    const older = [textMessage(1), textMessage(2)];
    await act(async () => conversation.hold([...older, ...page, textMessage(6)]));
    const shown = texts();
    expect(
      [1, 2, 3, 4, 5, 6].map((i) => shown.findIndex((t) => t.includes(`message ${i}`))),
    ).toEqual([0, 1, 2, 3, 4, 5]);
    // The rows that were there stay the same elements: nothing below the page moves or redraws.
    expect([4, 5, 6].map((i, at) => row(i) === held[at] && held[at] !== undefined)).toEqual([
      true,
      true,
      true,
    ]);

    // Taken afresh, because the older page has drawn bubbles of its own since the last reading.
    before = renders();
    await act(async () => conversation.poke());
    expect(renders() - before).toBe(0);
  });
});
