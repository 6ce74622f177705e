/*
 * Mounts the whole chats screen on a fake MeshCore connector and checks what a user sees and where
 * a tap leads. `mount` overrides providers the screen reads: MeshCore is marked connected
 * throughout, Meshtastic only on request. The cases then drive the screen with clicks, long
 * presses and typed text. Rows and tabs are found by their accessible names, so those labels are
 * part of what is tested.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import { AppLocalizations } from '../../localization/app_localizations';
import type { Contact } from '../../meshcore/models/contact';
import { MeshCoreChannel } from '../../meshcore/models/meshcore_channel';
import { placeholderChannel } from '../../meshtastic/models/mesh_channel';
import { TcpMeshRadio } from '../../meshtastic/models/mesh_radio';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import { anyMeshCoreConnectedProvider } from '../../meshcore/state/meshcore_providers';
import { activeOwnNodeNumProvider } from '../../meshtastic/services/meshtastic_owner_key';
import { channelServiceProvider } from '../../meshtastic/state/radio_config/channel_service_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { newestChannelMessageProvider } from '../../meshtastic/state/text_message/newest_channel_message_provider';
import { nodesWithMessagesProvider } from '../../meshtastic/state/text_message/nodes_with_messages_provider';
import { Channel_Role } from '../../meshtastic/protocol/generated/meshtastic/channel_pb';
import {
  Disconnected,
  TcpConnected,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { nodeWorldOverrides } from '../../../test/fixtures/node_screens_harness';
import {
  FakeScreenConnector,
  mountMeshCoreScreen,
  testContact,
} from '../../../test/fixtures/meshcore_screen_harness';
import { pinKeys } from './chat_list';
import { ChatsScreen } from './chats_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

/** The screen fake with its contacts and three channel slots. */
function withLists(): FakeScreenConnector {
  const c = new FakeScreenConnector();
  c.contacts.shown = contacts;
  c.channels.all = [
    new MeshCoreChannel(0, 'alpha', key(1)),
    new MeshCoreChannel(1, 'Zulu', key(2)),
    MeshCoreChannel.empty(2),
  ];
  return c;
}

const key = (n: number) => new Uint8Array(16).fill(n);
const contacts: readonly Contact[] = [
  testContact(1, { name: 'Old', lastMessageAt: 1_000 }),
  testContact(2, { name: 'New', lastMessageAt: 2_000 }),
  testContact(3, { name: 'Relay', type: 2, lastMessageAt: 3_000 }),
];

async function mount(
  options: { meshtastic?: boolean; connector?: FakeScreenConnector | null } = {},
) {
  // `undefined` and `null` differ here: leaving the option out builds the usual fake, while an
  // explicit null mounts the screen with no connector at all.
  const connector = options.connector === undefined ? withLists() : options.connector;
  // The transport's write and close do nothing, and nothing is sent through the subject, so the
  // connected state stands still for the whole test.
  const meshtastic = options.meshtastic
    ? new TcpConnected(
        new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'r' }),
        { write: async () => {}, close: async () => {} },
        new Subject(),
      )
    : new Disconnected();
  // One named slot is enough to tell the lists apart: "LongFast" exists only on the Meshtastic
  // side.
  const slots = [{ ...placeholderChannel(0), name: 'LongFast', role: Channel_Role.PRIMARY }];
  // Virtuoso draws just the rows that fit its measured viewport, and a test DOM has no layout to
  // measure. A height of 4000 with rows of 100 has room for 40, so the few contacts here are all
  // drawn.
  const mounted = await mountMeshCoreScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      <ChatsScreen />
    </VirtuosoMockContext.Provider>,
    {
      connector,
      overrides: [
        anyMeshCoreConnectedProvider.overrideWithValue(true),
        radioConnectorServiceProvider.overrideWithValue(meshtastic),
        ...nodeWorldOverrides({ nodes: [], myNodeNum: 9 }),
        activeMeshtasticDeviceIdProvider.overrideWithValue('dev'),
        activeOwnNodeNumProvider.overrideWithValue(9),
        channelServiceProvider.overrideWithValue(slots),
        nodesWithMessagesProvider({ deviceId: 'dev', myNodeNum: 9 }).overrideWithValue(
          AsyncValue.data(new Set<number>()),
        ),
        newestChannelMessageProvider(0).overrideWithValue(undefined),
      ],
    },
  );
  return { ...mounted, connector };
}

/**
 * Reads the screen as pairs of region label and button labels in drawing order, so one comparison
 * covers headers, order and missing rows.
 */
const rows = () =>
  screen.queryAllByRole('region').map((r) => [
    r.getAttribute('aria-label'),
    within(r)
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label')),
  ]);

describe('ChatsScreen in MeshCore mode', () => {
  afterEach(cleanup);

  it('only a MeshCore radio: its channels by name, no toggle, no clear-all; a tap opens one', async () => {
    const { pushes } = await mount();
    expect(screen.queryByRole('button', { name: 'MeshCore' })).toBeNull();
    expect(screen.queryByRole('button', { name: t('clear_all_notifications') })).toBeNull();
    // The empty slot 2 is absent, and "Zulu" comes before "alpha" because names are compared by
    // character code.
    expect(rows()).toEqual([['All channels', ['Zulu', 'alpha']]]);
    fireEvent.click(screen.getByRole('button', { name: 'alpha' }));
    // The path carries the slot index, not the row's position: "alpha" is drawn second but sits in
    // slot 0.
    expect(pushes).toEqual(['/meshcore/channel/0']);
  });

  it('contacts: no repeater, the newest first; a long press pins and stores the key', async () => {
    const { pushes, platform } = await mount();
    fireEvent.click(screen.getByRole('tab', { name: t('personal') }));
    const names = () =>
      screen
        .getAllByRole('button', { name: /^(Old|New|Relay)$/ })
        .map((b) => b.getAttribute('aria-label'));
    expect(names()).toEqual(['New', 'Old']);
    // The context-menu event sets off the row's long-press action.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Old' }));
    expect(names()).toEqual(['Old', 'New']);
    expect(screen.getByText('Pinned chats')).toBeTruthy();
    // The new order is on screen before the pins are saved, so it could be checked at once. The
    // store is read only after pending promises have had a turn.
    await act(async () => {});
    expect(platform.preferences.getStringList(pinKeys.meshCoreContacts)).toEqual([
      contacts[0]!.publicKeyHex,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    // The route takes the contact's public key, the same identity the pins are stored under.
    expect(pushes).toEqual([`/meshcore/chat/${contacts[1]!.publicKeyHex}`]);
  });

  it('a change told by the connector alone redraws the badges; an empty slot counts', async () => {
    const { connector } = await mount();
    // A string name must match in full, so this also shows that the tab carries no count yet.
    expect(screen.getByRole('tab', { name: t('channels') })).toBeTruthy();
    // Slot 2 is empty yet counts, giving the channels tab 1. Of the two contacts, "Old" counts and
    // the repeater "Relay" does not, so the personal tab shows 1 as well. The values 4 and 7 do
    // not show, since badges count chats and not messages.
    connector!.channelUnread.set(2, 4);
    connector!.unreadCounts.set(contacts[0]!.publicKeyHex, 1);
    connector!.unreadCounts.set(contacts[2]!.publicKeyHex, 7);
    // Filling the maps does not tell the screen anything; `changed()` is the signal to redraw, and
    // `act` lets that redraw finish before the checks.
    act(() => connector!.changed());
    expect(screen.getByRole('tab', { name: `${t('channels')} 1` })).toBeTruthy();
    expect(screen.getByRole('tab', { name: `${t('personal')} 1` })).toBeTruthy();
  });

  it('without a connector only a progress indicator shows', async () => {
    // MeshCore is still marked connected, so the MeshCore list is chosen although there is no
    // connector to read from.
    await mount({ connector: null });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('both connected: the toggle switches lists, keeping the tab and the search', async () => {
    await mount({ meshtastic: true });
    // With both radios connected the Meshtastic list is drawn first, so the search below is typed
    // there.
    expect(screen.getByRole('button', { name: 'LongFast' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText(t('search_chats')), { target: { value: 'ZU' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'MeshCore' }));
    });
    // "ZU" finds "Zulu" whatever the case and drops "alpha", so the query typed in one list
    // filters the other.
    expect(rows()).toEqual([['All channels', ['Zulu']]]);
    // The switch swaps one list component for another, so the text can survive only through the
    // query that the screen holds above both.
    expect((screen.getByLabelText(t('search_chats')) as HTMLInputElement).value).toBe('ZU');
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain(t('channels'));
  });
});
