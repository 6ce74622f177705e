import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnector } from '../../../test/fixtures/fake_connector';
import { Holder } from '../../../test/fixtures/node_database_harness';
import { settle } from '../../../test/fixtures/router_harness';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import type { ChatType } from '../../meshtastic/models/chat_type';
import { placeholderMeshNode, type MeshNode } from '../../meshtastic/models/mesh_node';
import { TcpMeshRadio, UsbMeshRadio } from '../../meshtastic/models/mesh_radio';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { mapObjectsRebroadcastServiceProvider } from '../../map/state/map_objects_rebroadcast_service_provider';
import { emptyNodeMap, type NodeService } from '../../meshtastic/services/node/node_service';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import type { RadioConnectorService } from '../../meshtastic/services/radio_connector_service';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { AppRouter } from '../../ui/router/app_router';
import { preloadMainScreen } from '../router/app_routes';
import { RouterView } from '../router/router_view';
import { sendTextMessageProvider } from '../../meshtastic/state/text_message/send_text_message_provider';
import { appSettingsKey, childPinKey } from '../../settings/app_settings_service';
import {
  Connecting,
  TcpConnected,
  UsbConnected,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import {
  lastConnectedDeviceProvider,
  type LastConnectedDeviceNotifier,
} from '../../meshtastic/state/last_connected_device/last_connected_device_notifier';
import { theme } from '../../theme/theme';
import { createPinVerifier } from '../../settings/pin_verifier';
import { sosText } from '../../core/text/sos_text';
import { parentChatOf } from './child_mode_screen';
import {
  getParentName,
  matchingCandidates,
  parentCandidates,
} from '../../profile/screens/child_pin_dialogs';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger';

// The conversation's own tests cover it; here it would need the message database.
vi.mock('../../chats/widgets/message_list', () => ({
  MessageList: () => <section>message list</section>,
}));

vi.mock('../radios/radio_connection_screen', () => ({
  RadioConnectionScreen: () => <section>radio connection screen</section>,
}));

const node = (nodeNum: number, longName: string, shortName: string): MeshNode => ({
  ...placeholderMeshNode(nodeNum, 0),
  longName,
  shortName,
});

const remembered = new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'r' });

const tcpConnected = () =>
  new TcpConnected(
    new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'r' }),
    { write: async () => {}, close: async () => {} },
    new Subject(),
  );

async function mount(
  options: { parent?: string; connected?: boolean; pin?: string; remembered?: boolean } = {},
) {
  const platform = createMemoryPlatform();
  await platform.preferences.setString(
    appSettingsKey,
    JSON.stringify({
      userMode: 'child',
      childStatus: 'safe',
      ...(options.parent === undefined ? {} : { parentNodeId: options.parent }),
    }),
  );
  if (options.pin !== undefined) {
    await platform.secureStore.write(childPinKey, await createPinVerifier(options.pin));
  }
  const connector = new FakeConnector();
  if (options.connected === true) connector.publish(tcpConnected());
  const connect = vi.fn(async () => {});
  // The real manager's revision feed, read by the node and profile services.
  Object.assign(connector, { connect, revision: 0, listenRevision: () => () => {} });
  const sent: { chat: ChatType; text: string }[] = [];
  const send = vi.fn(async (chat: ChatType, text: string) => {
    sent.push({ chat, text });
  });
  const container = new ProviderContainer({
    overrides: [
      ...platform.overrides,
      mapObjectsRebroadcastServiceProvider.overrideWithValue({} as never),
      radioConnectorServiceProvider.notifier.overrideWithValue(
        connector as unknown as RadioConnectorService,
      ),
      sendTextMessageProvider.overrideWithValue(send),
      ...(options.remembered === true
        ? [
            lastConnectedDeviceProvider.notifier.overrideWithValue(
              new Holder(remembered) as unknown as LastConnectedDeviceNotifier,
            ),
          ]
        : []),
    ],
  });
  const router = new AppRouter(platform.history);
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme()}>
        <AppLocalizationsScope locale="en">
          <SnackBarMessenger>
            <RouterView router={router} />
          </SnackBarMessenger>
        </AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  await act(() => preloadMainScreen());
  await settle();
  await settle();
  return { platform, container, router, connector, send, sent, connect };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('parent candidates', () => {
  const nodes = [
    node(1, 'Own', 'OWN'),
    node(2, 'Mama', 'MAM'),
    node(3, '', 'X'),
    node(4, '???? 0004', '0004'),
    node(5, 'Papa', 'dad'),
  ];

  it('leaves out the own node, nameless nodes and placeholders', () => {
    expect(parentCandidates(nodes, 1).map((n) => n.nodeNum)).toEqual([2, 5]);
  });

  it.each([
    ['', [2, 5]],
    ['MA', [2]],
    ['DAD', [5]],
    ['zz', []],
  ])('the query %j in any case finds %j', (query, found) => {
    const candidates = parentCandidates(nodes, 1);
    expect(matchingCandidates(candidates, query.toLowerCase()).map((n) => n.nodeNum)).toEqual(
      found,
    );
  });

  it.each([
    [undefined, '—'],
    ['abc', 'abc'],
    ['2', 'Mama'],
    ['65535', '???? ffff'],
  ])('names the parent id %j %j', (id, name) => {
    const container = new ProviderContainer({
      overrides: [
        nodeServiceProvider.notifier.overrideWithValue(
          new Holder(emptyNodeMap([[2, node(2, 'Mama', 'MAM')]])) as unknown as NodeService,
        ),
      ],
    });
    expect(getParentName(container, id)).toBe(name);
  });

  it('reads the parent chat and the alarm text', () => {
    expect([parentChatOf('42')?.dmNode, parentChatOf('x4'), parentChatOf(undefined)]).toEqual([
      42,
      undefined,
      undefined,
    ]);
    expect(sosText(1_700_000_000_123)).toBe('sos:1700000000123');
  });
});

describe('ChildModeScreen', () => {
  it('sends each SOS to the parent, sets the alert and says sent once the radio has it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const s = await mount({ parent: '42', connected: true });
    expect(screen.getByText('Safe')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    vi.setSystemTime(1_700_000_000_250);
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    await settle();
    expect(s.sent).toEqual([
      { chat: { kind: 'DirectMessageChat', dmNode: 42, channel: 0 }, text: 'sos:1700000000000' },
      { chat: { kind: 'DirectMessageChat', dmNode: 42, channel: 0 }, text: 'sos:1700000000250' },
    ]);
    expect(await screen.findByText('Alert')).toBeTruthy();
    expect(screen.getByText('SOS sent')).toBeTruthy();
    expect(s.platform.preferences.getString(appSettingsKey)).toContain('"childStatus":"alert"');
  });

  it.each([
    ['no parent', { parent: 'x', connected: true }],
    ['no radio', { parent: '42', connected: false }],
  ])('with %s the alert is set and the SOS reads not sent', async (_, options) => {
    const s = await mount(options);
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    await settle();
    expect(s.send).not.toHaveBeenCalled();
    expect(await screen.findByText('SOS not sent')).toBeTruthy();
    expect(screen.getByText('Alert')).toBeTruthy();
  });

  it.each([
    ['USB', 'UsbIcon'],
    ['Wi-Fi', 'WifiIcon'],
  ])('a radio on %s shows its transport in the banner', async (transport, icon) => {
    const s = await mount({ parent: '42' });
    const link =
      transport === 'USB'
        ? new UsbConnected(
            new UsbMeshRadio({ id: 'usb:1:2:S', name: 'Stick' }),
            { write: async () => {}, close: async () => {} },
            new Subject(),
          )
        : tcpConnected();
    act(() => s.connector.publish(link));
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.queryByTestId('BluetoothConnectedIcon')).toBeNull();
  });

  it('a failed send reads not sent', async () => {
    const s = await mount({ parent: '42', connected: true });
    s.send.mockRejectedValueOnce(new Error('Meshtastic device is not ready to send messages.'));
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    expect(await screen.findByText('SOS not sent')).toBeTruthy();
  });

  it('shows the parent text without a parent chat, and reconnects the remembered radio', async () => {
    const s = await mount({ parent: 'x' });
    expect(screen.getByText('Parent')).toBeTruthy();
    expect(screen.getByText('Disconnected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    await settle();
    // Nothing is remembered: the connection screen opens.
    expect(screen.getByText('radio connection screen')).toBeTruthy();
    expect(s.connector).toBeTruthy();
  });

  it('a link still connecting reads disconnected; reconnect queues the remembered radio each time', async () => {
    const s = await mount({ parent: '42', remembered: true });
    act(() => s.connector.publish(new Connecting(remembered)));
    expect(screen.getByText('Disconnected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    expect(s.connect.mock.calls).toEqual([[remembered], [remembered]]);
  });

  it.each([
    ['an empty entry', ''],
    ['a wrong PIN', '9999'],
  ])('leaving with %s says wrong PIN and stays', async (_, entry) => {
    await mount({ parent: '42', pin: '1234' });
    fireEvent.click(screen.getByRole('button', { name: 'Adult mode' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Enter PIN'), { target: { value: entry } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Wrong PIN')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SOS' })).toBeTruthy();
  });

  it('leaving without a stored PIN says wrong PIN', async () => {
    await mount({ parent: '42' });
    fireEvent.click(screen.getByRole('button', { name: 'Adult mode' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Wrong PIN')).toBeTruthy();
  });

  it('the right PIN brings the tabs back; a typed address in child mode goes to the child screen', async () => {
    const s = await mount({ parent: '42', pin: '1234' });
    await act(() => s.router.push('/profile'));
    await settle();
    expect(s.router.entries.map((e) => e.location)).toEqual(['/']);
    fireEvent.click(screen.getByRole('button', { name: 'Adult mode' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Enter PIN'), { target: { value: ' 1234 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'SOS' })).toBeNull());
  });
});
