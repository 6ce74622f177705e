import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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
const renders = () => (globalThis as { pelmixBubbleRenders?: number }).pelmixBubbleRenders ?? 0;

describe('MessageList', () => {
  afterEach(cleanup);

  it('an empty chat shows the empty-state card', async () => {
    await renderChatPage(<MessageList chat={channelChat(0)} />, { chat: channelChat(0) });
    expect(await screen.findByText(t('empty_messages_title'))).toBeTruthy();
    expect(screen.getByText(t('empty_messages_subtitle'))).toBeTruthy();
  });

  it('shows day separators, one header per run, and a message with packet id 0', async () => {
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
    view.stream.before = textMessage(1);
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
    await act(async () => view.stream.publish([...messages, textMessage(11)]));
    expect(screen.getAllByRole('listitem')).toHaveLength(11);
    expect(renders() - before).toBe(1);
  });
});
