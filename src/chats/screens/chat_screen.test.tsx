/*
 * Tests the conversation screen through a rendered page whose slots, connection, messages and
 * saved device are under the test's control. Most cases mount a chat with a given starting world,
 * push new state through the returned view inside `act`, and check which of the views is on
 * screen: spinner, disabled notice, composer or banner. The last two cases click Reconnect and
 * follow it to navigation or to an error message. Expected wording is looked up in the English
 * localization table, so rewording a string there does not break a test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { channelChat, directMessageChat, type ChatType } from '../../meshtastic/models/chat_type';
import { placeholderChannel, type MeshChannel } from '../../meshtastic/models/mesh_channel';
import { TcpMeshRadio, UsbMeshRadio } from '../../meshtastic/models/mesh_radio';
import {
  initialNodeDiscoveryState,
  newPassiveNodeMetrics,
} from '../../meshtastic/models/node_discovery_state';
import { Channel_Role } from '../../meshtastic/protocol/generated/meshtastic/channel_pb';
import { PersistedConnectedRadio } from '../../meshtastic/models/persisted_connected_radio';
import { lastConnectedDeviceProvider } from '../../meshtastic/state/last_connected_device/last_connected_device_notifier';
import { nodeDiscoveryProvider } from '../../meshtastic/state/node/node_discovery_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import {
  Connecting,
  ConnectionError,
  Disconnected,
  UsbConnected,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import {
  myNode,
  renderChatPage,
  Settable,
  tcpConnected,
  textMessage,
} from '../../../test/fixtures/chat_screen_harness';
import { notifierProvider } from '../../core/container/provider';
import { configuredNodeNumProvider } from '../../meshtastic/services/meshtastic_owner_key';
import { ChatScreen, peerPresence } from './chat_screen';
import type { LocalizationKey } from '../../localization/localization_table';

// vi.mock is hoisted above the imports, so the screen under test receives these stubs. Each
// renders a fixed text, which is enough to prove which branch was taken without mounting the real
// map or telemetry screens.
vi.mock('../../map/screens/karta_channel_screen', () => ({
  KartaChannelScreen: () => <section>map objects</section>,
}));
vi.mock('../../meshtastic/screens/telemetry_channel_screen', () => ({
  TelemetryChannelScreen: () => <section>telemetry channel</section>,
}));

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);
/**
 * Wraps a Settable in a provider so that a value derived from it can change in the middle of a
 * test.
 */
const nodeNumState = (value: Settable<number>) => notifierProvider(() => value);

/**
 * A complete channel record built on the placeholder. The role defaults to SECONDARY, meaning an
 * enabled slot, so tests of disabled channels must pass DISABLED.
 */
const slot = (index: number, name: string, role = Channel_Role.SECONDARY): MeshChannel => ({
  ...placeholderChannel(index),
  name,
  role,
});

/**
 * `chat` is left out of `world` so that the screen and the harness are given the same one.
 */
function show(chat: ChatType, world: Omit<Parameters<typeof renderChatPage>[1], 'chat'> = {}) {
  return renderChatPage(<ChatScreen chat={chat} />, { chat, ...world });
}

/**
 * A USB link whose write and close do nothing. The cast skips the rest of the transport's type, so
 * only these two members may be relied on.
 */
const usbConnected = () =>
  new UsbConnected(
    new UsbMeshRadio({ id: 'usb:1:2:S', name: 'Stick' }),
    { write: async () => {}, close: async () => {} } as never,
    new Subject(),
  );

describe('ChatScreen', () => {
  // Unmounts the page between tests; otherwise the `screen` queries would also find the previous
  // test's elements.
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
  });

  // Slots 2 and 3 are picked by number before any radio state is read, so even a DISABLED role
  // must not lead to the disabled view.
  it.each([
    [2, 'map objects'],
    [3, 'telemetry channel'],
  ])('slot %i shows its own screen, with no radio and the slot disabled', async (index, text) => {
    await show(channelChat(index), { slots: [slot(index, 'x', Channel_Role.DISABLED)] });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('slot 5 waits for the download while connected, then shows disabled or the conversation', async () => {
    // Connected but without a finished download, the missing slot means "not known yet", hence the
    // spinner.
    const view = await show(channelChat(5), { connection: tcpConnected() });
    expect(screen.getByRole('heading', { name: t('chats_title') })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    const slots = Array.from({ length: 8 }, (_, i) => slot(i, `ch${i}`, Channel_Role.DISABLED));
    // Slots and the download flag change in one act. With the download finished, a DISABLED slot
    // is the radio's real answer, and no message is stored, so the notice replaces the spinner.
    act(() => {
      view.slots.set(slots);
      view.config.setConfigDownloaded();
    });
    expect(screen.getByText(t('channel_disabled'))).toBeTruthy();

    act(() => view.slots.set(slots.map((c) => (c.index === 5 ? slot(5, 'Ops') : c))));
    expect(screen.getByRole('heading', { name: 'Ops' })).toBeTruthy();
  });

  it('a channel the radio disables keeps its stored history readable under a banner', async () => {
    const slots = Array.from({ length: 8 }, (_, i) => slot(i, `ch${i}`));
    // Slot 5 starts enabled as 'Ops' and has one stored message. Both matter later: the name is
    // remembered from this live state, and the message is what earns the banner in place of the
    // empty view.
    const view = await show(channelChat(5), {
      slots: slots.with(5, slot(5, 'Ops')),
      connection: tcpConnected(),
      messages: [textMessage(1, { from: 0xbeef, text: 'kept', channel: 5 })],
    });
    act(() => view.config.setConfigDownloaded());
    expect(await screen.findByRole('textbox')).toBeTruthy();
    expect(await screen.findByText('kept')).toBeTruthy();
    // The disabled slot arrives with a blank name, so the 'Ops' heading below can only come from
    // the slot remembered while it was live.
    act(() => view.slots.set(slots.with(5, slot(5, '', Channel_Role.DISABLED))));
    const banner = await screen.findByRole('status');
    expect(banner).toHaveProperty('textContent', t('channel_disabled'));
    expect(screen.getByRole('heading', { name: 'Ops' })).toBeTruthy();
    expect(await screen.findByText('kept')).toBeTruthy();
    // The history is still there but the composer is gone, since nothing can be sent to a disabled
    // channel.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Waiting requires a link. Without one no download is coming, so a spinner would turn for as
  // long as the page stayed open.
  it('with no radio and no slots shows the disabled view at once', async () => {
    await show(channelChat(5));
    expect(screen.getByText(t('channel_disabled'))).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The edges just outside the valid ranges: slots end at 7, node 0 is no peer, and 0xffffffff is
  // the broadcast address.
  it.each([channelChat(8), directMessageChat(0), directMessageChat(0xffffffff)])(
    'a chat the radio cannot hold (%o) shows the disabled view',
    async (chat) => {
      await show(chat);
      expect(screen.getByText(t('channel_disabled'))).toBeTruthy();
    },
  );

  // 42 is 0x2a, padded to four digits as 002a. No metrics exist for the node, so its presence is
  // unknown and not offline.
  it('a direct chat with an unknown node shows its hex name and Unknown', async () => {
    await show(directMessageChat(42));
    expect(screen.getByRole('heading', { name: '???? 002a' })).toBeTruthy();
    expect(screen.getByText(t('unknown'))).toBeTruthy();
  });

  // The limit itself still counts as online: 600,000 ms is not greater than the window, while
  // 600,001 ms is. The pure function is checked at these exact values.
  it.each([
    [600_000, 'online'],
    [600_001, 'offline'],
  ])('a peer last heard %i ms ago is %s', async (ago, presence) => {
    expect(peerPresence(1_000_000 - ago, 1_000_000)).toBe(presence);
    const state = initialNodeDiscoveryState();
    // Far enough either side of the limit that a slow mount cannot cross it.
    const lastActivity = Date.now() - ago + (presence === 'online' ? 5000 : -5000);
    // For the mounted page the ages become about 595,000 ms and 605,001 ms, five seconds clear of
    // the limit on either side.
    const metrics = newPassiveNodeMetrics({ lastActivity });
    await show(directMessageChat(42), {
      extra: [
        nodeDiscoveryProvider.overrideWithValue({
          ...state,
          nodeMetrics: state.nodeMetrics.set(42, metrics),
        }),
      ],
    });
    // The peer's word is its own, so the header never says "Online" twice.
    expect(
      screen.getByText(t(presence === 'online' ? 'node_online' : 'node_offline')),
    ).toBeTruthy();
    expect(within(screen.getByRole('banner')).queryAllByText(t('online')).length).toBeLessThan(2);
  });

  // The states are given as functions so that each is built inside its own test and not while the
  // table is being read.
  it.each<[string, () => RadioConnectorState, boolean]>([
    ['TCP', tcpConnected, true],
    ['USB', usbConnected, true],
    [
      'Connecting',
      () => new Connecting(new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'r' })),
      false,
    ],
  ])('a %s link shows the composer: %s', async (_, state, composer) => {
    await show(channelChat(0), {
      slots: [slot(0, 'LongFast', Channel_Role.PRIMARY)],
      connection: state(),
    });
    if (composer) expect(await screen.findByRole('textbox')).toBeTruthy();
    else expect(screen.getByText(t('device_reconnecting'))).toBeTruthy();
    // The two footers exclude each other: the reconnecting text must be absent exactly when the
    // composer is expected.
    expect(screen.queryByText(t('device_reconnecting')) === null).toBe(composer);
  });

  it('a lost link keeps the chat, its title and the own messages; retries read as one reconnecting state', async () => {
    const nodeNum = new Settable(myNode);
    const view = await show(channelChat(0), {
      slots: [slot(0, 'LongFast', Channel_Role.PRIMARY)],
      connection: tcpConnected(),
      messages: [textMessage(1, { from: myNode, text: 'mine' })],
      extra: [configuredNodeNumProvider.overrideWith((ref) => ref.watch(nodeNumState(nodeNum)))],
    });
    expect(await screen.findByText('mine')).toBeTruthy();
    const radio = new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'r' });
    // Imitates what losing the link does to the rest of the state: slots reset to disabled, the
    // own node number back to 0, the connector disconnected. Title and message ownership must
    // survive all three.
    act(() => {
      view.slots.set(
        Array.from({ length: 8 }, (_, i) => slot(i, 'DISABLED', Channel_Role.DISABLED)),
      );
      nodeNum.set(0);
      view.connector.set(new Disconnected());
    });
    // An attempt under way and a failed one both read as reconnecting. The delivered mark shows
    // that the message is still treated as the user's own although the node number is now 0, and
    // no Reconnect button is offered during retries.
    for (const state of [new Connecting(radio), new ConnectionError(radio, 'refused')]) {
      act(() => view.connector.set(state));
      expect(screen.getByRole('heading', { name: 'LongFast' })).toBeTruthy();
      expect(screen.getByText('mine')).toBeTruthy();
      expect(screen.getByTitle(t('message_delivered'))).toBeTruthy();
      expect(screen.getByText(t('device_reconnecting'))).toBeTruthy();
      expect(screen.queryByRole('button', { name: t('reconnect') })).toBeNull();
    }
  });

  // Nothing is saved, so there is no radio to dial and the button leads to the root page, where
  // one can be chosen.
  it('Reconnect with no radio saved goes to the main screen', async () => {
    const view = await show(channelChat(0), { slots: [slot(0, 'LongFast', Channel_Role.PRIMARY)] });
    fireEvent.click(screen.getByRole('button', { name: t('reconnect') }));
    await waitFor(() => expect(view.router.entries.map((e) => e.location)).toEqual(['/']));
    expect(view.router.entries[0]?.page).toBeUndefined();
  });

  it('a failed reconnect says why in a snack and keeps the banner', async () => {
    const view = await show(channelChat(0), { slots: [slot(0, 'LongFast', Channel_Role.PRIMARY)] });
    // Supplies a saved TCP radio, so the click gets past the "nothing saved" branch and reaches
    // `connect`.
    vi.spyOn(
      view.container.read(lastConnectedDeviceProvider.notifier),
      'getSavedState',
    ).mockResolvedValue({
      primaryDevice: new PersistedConnectedRadio('tcp', '10.0.0.1', 'r'),
    } as never);
    // Rejects without touching the connector's state, which therefore stays disconnected; that is
    // why the banner is still expected at the end.
    const connect = vi
      .spyOn(view.container.read(radioConnectorServiceProvider.notifier), 'connect')
      .mockRejectedValue(new Error('refused'));
    fireEvent.click(screen.getByRole('button', { name: t('reconnect') }));
    expect(await screen.findByText(`${t('error_prefix')}: refused`)).toBeTruthy();
    // Shows that the persisted record was turned back into a radio carrying the saved address.
    expect(connect.mock.calls[0]?.[0].remoteId).toBe('10.0.0.1');
    expect(screen.getByText(t('device_disconnected'))).toBeTruthy();
  });
});
