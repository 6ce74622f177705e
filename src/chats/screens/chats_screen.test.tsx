/*
 * Renders the chats screen over a fixed set of channel slots, nodes and newest messages, then
 * checks what it lists, pins and clears. The fixtures feed provider overrides, so each test reads
 * the same small world and adds only the stubs it needs. Expectations are taken from accessible
 * roles and labels, from the stored preferences and from calls recorded in arrays. The last cases
 * also run the unread restore against the preferences the screen wrote, which ties clearing in the
 * view to what gets flagged again afterwards.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import type { ProviderOverride } from '../../core/container/provider';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import { notificationServiceProvider } from '../../meshtastic/state/notifications/notification_service_provider';
import { AppLocalizations } from '../../localization/app_localizations';
import { placeholderChannel, type MeshChannel } from '../../meshtastic/models/mesh_channel';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import {
  activeMeshtasticOwnerKeyProvider,
  activeOwnNodeNumProvider,
} from '../../meshtastic/services/meshtastic_owner_key';
import { createTextMessage, type TextMessage } from '../../meshtastic/models/text_message';
import { broadcastNodeNum } from '../../meshtastic/models/chat_type';
import { UnreadFlagRestore } from '../../meshtastic/services/received_text/unread_flag_restore';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { channelServiceProvider } from '../../meshtastic/state/radio_config/channel_service_provider';
import { newestChannelMessageProvider } from '../../meshtastic/state/text_message/newest_channel_message_provider';
import { nodesWithMessagesProvider } from '../../meshtastic/state/text_message/nodes_with_messages_provider';
import { Channel_Role } from '../../meshtastic/protocol/generated/meshtastic/channel_pb';
import { theme } from '../../theme/theme';
import { nodeWorldOverrides, testNode } from '../../../test/fixtures/node_screens_harness';
import { renderWithPage } from '../../../test/fixtures/router_harness';
import { pinKeys } from './chat_list';
import { ChatsScreen } from './chats_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

/**
 * Fields are spread last, so a slot can replace the SECONDARY role given here.
 */
const ch = (index: number, name: string, fields: Partial<MeshChannel> = {}): MeshChannel => ({
  ...placeholderChannel(index),
  name,
  role: Channel_Role.SECONDARY,
  ...fields,
});
/**
 * Slots 2 and 3 are DISABLED yet still appear, as service cards; slot 1 is an enabled secondary
 * that no section lists. Only slot 6 is unread, which makes the channel badge 1 and puts Team
 * ahead of the lower indexes 0 and 4.
 */
const slots = [
  ch(0, 'LongFast', { role: Channel_Role.PRIMARY }),
  ch(1, 'Second'),
  ch(2, 'karta', { role: Channel_Role.DISABLED }),
  ch(3, 'telemetry', { role: Channel_Role.DISABLED }),
  ch(4, 'Ops'),
  ch(6, 'Team', { hasUnreadMessages: true }),
];
/**
 * Node 10 is unread but was heard earlier than node 11 (1,000 against 2,000), so its place at the
 * top can come only from the unread flag, not from recency.
 */
const nodes = [
  testNode(9, { longName: 'Mine' }),
  testNode(10, { longName: 'Older', lastSeen: 1_000, hasUnreadMessages: true }),
  testNode(11, { longName: 'Newer', lastSeen: 2_000 }),
];

/**
 * Differs from the own node number 9, so a read marker keyed by the node number instead of the
 * owner key would fail the lookups below.
 */
const ownerKey = 77;

/**
 * The family argument of the nodes-with-messages override has to match the device id and own node
 * number overridden beside it, or the screen would read another instance. Its set also holds 12,
 * which has no node entry. The Virtuoso context supplies the sizes a DOM without layout lacks:
 * 4000 / 100 leaves room for 40 rows, more than the fixtures fill.
 */
function show(
  extra: readonly ProviderOverride[] = [],
  messages: {
    readonly dm?: Record<number, TextMessage>;
    readonly ch?: Record<number, TextMessage>;
  } = {},
) {
  return renderWithPage(
    <ThemeProvider theme={theme()}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
        <ChatsScreen />
      </VirtuosoMockContext.Provider>
    </ThemeProvider>,
    {
      overrides: [
        ...nodeWorldOverrides({ nodes, myNodeNum: 9, messages: messages.dm }),
        activeMeshtasticDeviceIdProvider.overrideWithValue('dev'),
        activeMeshtasticOwnerKeyProvider.overrideWithValue(ownerKey),
        activeOwnNodeNumProvider.overrideWithValue(9),
        channelServiceProvider.overrideWithValue(slots),
        nodesWithMessagesProvider({ deviceId: 'dev', myNodeNum: 9 }).overrideWithValue(
          AsyncValue.data(new Set([9, 10, 11, 12])),
        ),
        ...slots.map((c) =>
          newestChannelMessageProvider(c.index).overrideWithValue(messages.ch?.[c.index]),
        ),
        ...extra,
      ],
    },
  );
}

/**
 * Pairs each region's label with its button labels in document order, so comparisons check sorting
 * as well as membership. The queryAll forms give an empty list when nothing is shown, where getAll
 * would throw.
 */
const sections = () =>
  screen.queryAllByRole('region').map((r) => [
    r.getAttribute('aria-label'),
    within(r)
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label')),
  ]);

describe('ChatsScreen', () => {
  afterEach(cleanup);

  it('lists the visible slots in their sections, the unread one leading, services last', async () => {
    await show();
    expect(sections()).toEqual([
      ['Other channels', ['Team', 'LongFast', 'Ops']],
      ['Services', [t('karta_channel_title'), t('telemetry')]],
    ]);
    expect(screen.getByRole('tab', { name: `${t('channels')} 1` })).toBeTruthy();
    expect(screen.getByRole('button', { name: t('clear_all_notifications') })).toBeTruthy();
  });

  it('a search narrows the list but not the badge; no match shows the empty state', async () => {
    await show();
    const field = screen.getByLabelText(t('search_chats'));
    fireEvent.change(field, { target: { value: 'LONG' } });
    // "LONG" finds "LongFast", so matching ignores case. Team is filtered out here, yet the badge
    // below still counts it.
    expect(sections()).toEqual([['All channels', ['LongFast']]]);
    expect(screen.getByRole('tab', { name: `${t('channels')} 1` })).toBeTruthy();
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByText(t('no_channels'))).toBeTruthy();
  });

  it('a long press pins a channel at once and stores it; on a service card it does nothing', async () => {
    const { platform } = await show();
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Ops' }));
    // Read straight after the event with no await, so the pin must show without waiting for
    // storage.
    expect(sections()[0]).toEqual(['Pinned channels', ['Ops']]);
    expect(screen.getByRole('img', { name: 'Pinned' })).toBeTruthy();
    fireEvent.contextMenu(screen.getByRole('button', { name: t('telemetry') }));
    // Pins are stored as slot indexes in string form: Ops is "4". A pin on the telemetry card
    // would have added "3".
    expect(platform.preferences.getStringList(pinKeys.meshtasticChannels)).toEqual(['4']);
  });

  it('the personal tab lists known peers but the own node, unread first', async () => {
    await show();
    fireEvent.click(screen.getByRole('tab', { name: `${t('personal')} 1` }));
    const links = screen.getAllByRole('link').map((l) => l.getAttribute('aria-label'));
    // Node 9 is left out as the own node although the set names it, and 12 gets no link because no
    // node is known for it.
    expect(links).toEqual(['/chat?dmNode=10', '/chat?dmNode=11']);
    expect(screen.getByText('All chats')).toBeTruthy();
  });

  it('clear all, hidden chats included: notifications, then nodes, then channels', async () => {
    const calls: string[] = [];
    await show([
      notificationServiceProvider.overrideWithValue({
        // The main screen beneath marks the activity.
        updateLastActivity: () => {},
        // Returns a promise, so the node and channel calls may follow in a later microtask; the
        // await inside act below lets them run before the order is checked.
        clearAllNotifications: () => {
          calls.push('notifications');
          return Promise.resolve();
        },
      } as never),
      nodeServiceProvider.notifier.overrideWithValue({
        unsetHasUnreadMessages: (n: number) => calls.push(`node ${n}`),
      } as never),
      channelServiceProvider.notifier.overrideWithValue({
        unsetHasUnreadMessages: (i: number) => calls.push(`channel ${i}`),
      } as never),
    ]);
    // The search matches nothing, so the unread chats are out of sight when the button is pressed.
    fireEvent.change(screen.getByLabelText(t('search_chats')), { target: { value: 'zzz' } });
    expect(screen.getByRole('tab', { name: `${t('personal')} 1` })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('clear_all_notifications') }));
      await Promise.resolve();
    });
    // Node 11 and channels 0 and 4 carry no unread flag and must not be touched.
    expect(calls).toEqual(['notifications', 'node 10', 'channel 6']);
  });

  // The flag decides whether the restore's session starts before the press or a fresh restore
  // starts after it.
  it.each([
    ['the restore pending at the press', true],
    ['the restore of a later run', false],
  ])('clear all sticks: %s flags only what came after', async (_, pending) => {
    const message = (from: number, to: number, channel: number, time: number) =>
      createTextMessage({
        packetId: time,
        text: 'x',
        from,
        to,
        channel,
        time,
        state: 0,
        owner: ownerKey,
      });
    const dm = message(10, 9, 0, 5_000);
    const team = message(10, broadcastNodeNum, 6, 6_000);
    // Not handed to the screen as a newest message, so clearing cannot account for it. With
    // markers at 5,000 for the direct chat and 6,000 for channel 6, this one at 7,000 on channel 4
    // is the only message left to flag.
    const later = message(11, broadcastNodeNum, 4, 7_000);
    const { platform } = await show([], { dm: { 10: dm }, ch: { 6: team } });
    const flagged: string[] = [];
    // Each call builds a new instance over the same preferences and the same record, so a later
    // run shares nothing with the screen but the stored markers.
    const restore = () =>
      new UnreadFlagRestore({
        repository: { getRecent: () => Promise.resolve([later, team, dm]) },
        nodes: () => ({ notifyHasUnreadMessages: (n) => flagged.push(`node ${n}`) }),
        channels: () => ({ notifyHasUnreadMessages: (i) => flagged.push(`channel ${i}`) }),
        preferences: () => platform.preferences as PreferenceStore,
        log: { debug: () => {}, warning: () => {} } as never,
      });
    // Faked after the render has been awaited and before a session starts, so the render runs on
    // real timers. Only the timeout functions are replaced; promises keep resolving normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const session = { myNodeNum: 9, ownerKey, ownerAliases: new Set<number>() };
      const first = restore();
      if (pending) first.sessionStarted(session);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: t('clear_all_notifications') }));
        await Promise.resolve();
      });
      if (!pending) restore().sessionStarted(session);
      // The async form also lets promise callbacks run between timers, which the restore's
      // getRecent needs.
      await vi.advanceTimersByTimeAsync(800);
      expect(flagged).toEqual(['channel 4']);
      // The markers the message list would have written on reading both chats.
      expect(platform.preferences.getInt(`chat_last_read_at_dm_${ownerKey}_10`)).toBe(5_000);
      expect(platform.preferences.getInt(`chat_last_read_at_ch_${ownerKey}_6`)).toBe(6_000);
      first.dispose();
    } finally {
      // In the finally block, so a failed expectation does not leave fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });
});
