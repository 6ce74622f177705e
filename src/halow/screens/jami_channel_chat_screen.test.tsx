/*
 * Checks the channel screen against a real channel service on in-memory storage and network, then
 * the message bubble by itself. open seeds one stored channel, builds the service and renders the
 * screen with that service in place of the provider's own. The tests then read the texts a user
 * would see, in several languages, and push messages straight into the service's stream. Each test
 * unmounts its page afterwards, so the queries of the next one don't meet leftovers.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../platform/secure_store/secure_store';
import { MemoryUdpNetwork } from '../../platform/udp/memory_udp_network';
import { LocalDateTime } from '../../core/time/local_date_time';
import { AppLocalizations } from '../../localization/app_localizations';
import { jamiChannel, jamiChannelToJson } from '../models/jami_channel';
import { jamiMessage, jamiMessageStatuses, type JamiMessageStatus } from '../models/jami_message';
import { jamiChannelServiceProvider } from '../state/jami_channel_service_provider';
import type { JamiHistoryStore } from '../storage/jami_history_store';
import { JamiChannelService } from '../services/jami_channel_service';
import { JamiCryptoService } from '../services/jami_crypto_service';
import { JamiMessageBubble } from '../widgets/jami_message_bubble';
import { JamiChannelChatScreen } from './jami_channel_chat_screen';

/**
 * Date counts months from zero, so month 3 is April and the sheet is expected to show 3.04.2025.
 */
const channelJson = (members: readonly string[]) =>
  jamiChannelToJson(
    jamiChannel({
      channelId: 'c1',
      name: 'Новости',
      type: 'private',
      creatorId: 'x',
      members,
      createdAt: LocalDateTime.fromDate(new Date(2025, 3, 3, 9, 0)),
    }),
  );

/**
 * The screen is found by channelId, while the stored channel is always c1; any other id therefore
 * exercises the missing-channel page. Members default to three, and the locale to Russian.
 */
async function open(
  channelId: string,
  members: readonly string[] = ['a', 'b', 'c'],
  locale = 'ru',
) {
  // The same seed goes to the store behind the service and to the harness, so the channel list and
  // the service start from equal data.
  const preferences = { jami_channels: JSON.stringify([channelJson(members)]) };
  const prefs = new MemoryPreferenceStore(preferences);
  const net = new MemoryUdpNetwork();
  const service = new JamiChannelService({
    crypto: new JamiCryptoService(new MemorySecureStore(), prefs),
    udp: net.host('127.0.0.1'),
    peers: () => ({}),
    preferences: prefs,
    // Only addChannelMessage is stubbed, and the cast hides the rest of the store; a test that
    // makes the service call another history method has to extend this object.
    history: () =>
      Promise.resolve({ addChannelMessage: async () => {} } as unknown as JamiHistoryStore),
  });
  const harness = await renderWithPage(<JamiChannelChatScreen channelId={channelId} />, {
    preferences,
    locale,
    overrides: [jamiChannelServiceProvider.overrideWithValue(service)],
  });
  return { ...harness, service, net };
}

describe('JamiChannelChatScreen', () => {
  afterEach(cleanup);

  // An empty id matches no stored channel, so both the heading and the explaining line of the
  // missing-channel page must appear.
  it('shows "Канал не найден" for an empty id', async () => {
    await open('');
    expect(await screen.findByText('Канал был удалён')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Канал не найден' })).toBeTruthy();
  });

  it('counts members in the title and the sheet; leaving closes both', async () => {
    const { closed } = await open('c1');
    expect(await screen.findByText('3 участника')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Информация' }));
    // Name and member count stand in the page title as well as in the sheet, so the queries are
    // confined to the sheet; a page-wide search for the count would find two matches and throw.
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Приватный канал')).toBeTruthy();
    expect(within(sheet).getByText('3 участника')).toBeTruthy();
    expect(within(sheet).getByText('Создан 3.04.2025')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Покинуть канал' }));
    // Leaving closes the sheet, removes the channel and pops the route, part of it asynchronously;
    // the checks wait until that has run.
    await settle();
    await settle();
    expect(closed()).toBe(true);
    expect(screen.queryByText('Покинуть канал')).toBeNull();
  });

  // The counts cover singular and plural forms: 1 участник, 1 member, 5 members. The last column
  // is one line expected in the sheet, either the creation date or the kind of channel.
  it.each([
    ['ru', ['a'], '1 участник', 'Создан 3.04.2025'],
    ['en', ['a'], '1 member', 'Created 3.04.2025'],
    ['en', ['a', 'b', 'c', 'd', 'e'], '5 members', 'Private channel'],
    ['hi', ['a', 'b'], '2 सदस्य', 'बनाया गया 3.04.2025'],
  ])('in %s counts %j as %s, with %s in the sheet', async (locale, members, count, line) => {
    await open('c1', members, locale);
    expect(await screen.findByText(count)).toBeTruthy();
    // The button's accessible name changes with the locale, so it is looked up by the same key the
    // screen uses.
    const info = new AppLocalizations(locale).t('info_tooltip');
    fireEvent.click(screen.getByRole('button', { name: info }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText(line)).toBeTruthy();
  });

  it('labels received messages by the first 8 characters of the sender, and skips other channels', async () => {
    const { service } = await open('c1', []);
    await screen.findByText('0 участников');
    // The content doubles as messageId, which gives each message its own id without a counter.
    const received = (senderId: string, chatId: string, content: string) =>
      jamiMessage({
        messageId: content,
        chatId,
        senderId,
        content,
        timestamp: LocalDateTime.now(),
      });
    // The cast reaches the subject inside the service, so a message arrives as if received,
    // without keys or network traffic. Renaming that field breaks this test at run time, not at
    // compile time.
    const publish = (service as unknown as { messageSubject: { next(m: unknown): void } })
      .messageSubject;
    await act(async () => {
      publish.next(received('0123456789abcdef', 'c1', 'long id'));
      publish.next(received('abc', 'c1', 'short id'));
      publish.next(received('abc', 'c2', 'elsewhere'));
    });
    expect(await screen.findByText('long id')).toBeTruthy();
    // The 16-character sender is cut to 01234567, while abc is shorter than 8 and stays whole. The
    // message for c2 goes through the same stream and must be dropped by the screen.
    expect(screen.getByText('01234567')).toBeTruthy();
    expect(screen.getByText('abc')).toBeTruthy();
    expect(screen.queryByText('elsewhere')).toBeNull();
  });
});

/**
 * The Record type demands a label for each status, so a new status fails to compile until its
 * label is added here.
 */
const markLabels: Readonly<Record<JamiMessageStatus, string>> = {
  sending: 'Sending...',
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
  failed: 'Failed',
};

describe('JamiMessageBubble', () => {
  afterEach(cleanup);

  it.each(jamiMessageStatuses.map((s) => [s]))(
    'an outgoing %s message shows its mark',
    async (status) => {
      // Builds the same message for either direction, so the two bubbles differ in isOutgoing and
      // in how the sender is shown.
      const m = (isOutgoing: boolean, s: JamiMessageStatus) =>
        jamiMessage({
          messageId: 'm',
          chatId: 'c',
          senderId: 'p',
          content: 'x',
          timestamp: LocalDateTime.now(),
          isOutgoing,
          status: s,
        });
      await renderWithPage(
        <>
          <JamiMessageBubble message={m(true, status)} showSender={false} />
          <JamiMessageBubble message={m(false, status)} showSender senderLabel="peer" />
        </>,
      );
      // Both bubbles carry the status, so exactly one label proves that the incoming one shows no
      // mark.
      expect(screen.getAllByLabelText(markLabels[status])).toHaveLength(1);
      expect(screen.getByText('peer')).toBeTruthy();
    },
  );
});
