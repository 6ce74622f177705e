/*
 * Follows one text from a fake radio over a loopback TCP socket to the stored row, the chat
 * stream, the notification and the node's packet count. A server and a connector are made anew for
 * each test; the test then builds a reader and a writer over the connected state and hands them to
 * a provider container whose database and notifications live in memory. The steps depend on their
 * order: database open, providers listened to, link published, configuration downloaded, stream
 * read, and only then the text injected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMeshtasticRadio } from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import { muteConsole, quietLog } from '../../../../test/fixtures/node_database_harness';
import { NodeTcpSocketFactory } from '../../../../test/fixtures/node_tcp_socket_factory';
import { createRadioServicesHarness } from '../../../../test/fixtures/radio_services_harness';
import { waitFor } from '../../../../test/fixtures/wait_for';
import { channelChat } from '../../models/chat_type';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { TextMessageStatus } from '../../models/text_message_status';
import { NodeSqlDatabaseOpener } from '../../../platform/node/node_sql_database';
import { localNotificationsProvider } from '../../../platform/notifications/local_notifications';
import { MemoryLocalNotifications } from '../../../platform/notifications/memory_local_notifications';
import { sqlDatabaseOpenerProvider } from '../../../platform/sql/sql_database';
import type { TcpConnected } from '../interfaces/radio_connector_state';
import { TcpRadioReader } from '../tcp/tcp_radio_reader';
import { TcpRadioWriter } from '../tcp/tcp_radio_writer';
import { SocketMockable } from '../tcp/socket_mockable';
import { activeMeshtasticOwnerKeyProvider } from '../meshtastic_owner_key';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { radioConfigDownloaderServiceProvider } from '../../state/radio_config/radio_config_downloader_service_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import { sqlDatabaseProvider } from '../../storage/sql_database_provider';
import { textMessageRepositoryProvider } from '../../storage/text_message_repository_provider';
import { TcpRadioConnector } from '../tcp/tcp_radio_connector';
import { textMessageReceiverServiceProvider } from '../../state/text_message/text_message_receiver_service_provider';
import { textMessageStreamServiceProvider } from '../../state/text_message/text_message_stream_service_provider';

let fake: FakeRadioTcpServer;
let connector: TcpRadioConnector;

// The port differs from run to run, so the test takes it from fake.port once the server has
// started.
beforeEach(async () => {
  muteConsole();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio());
  connector = new TcpRadioConnector(new SocketMockable(new NodeTcpSocketFactory()), quietLog());
});

// The client side closes before the server it talks to, and the console spies are restored last,
// so console.log stays muted during the teardown.
afterEach(async () => {
  await connector.disconnect();
  await fake.close();
  vi.restoreAllMocks();
});

describe('receiving a text over a TCP link to the fake radio', () => {
  it('stores, streams and notifies a broadcast from an unknown node after the download', async () => {
    await connector.connect(
      new TcpMeshRadio({ address: '127.0.0.1', port: fake.port, name: 'fake' }),
    );
    // The cast has no check at run time; it relies on connect() having resolved with the link up.
    const state = connector.state as TcpConnected;
    const notifications = new MemoryLocalNotifications();
    const h = createRadioServicesHarness({
      reader: new TcpRadioReader(state, quietLog()),
      writer: new TcpRadioWriter(state.socket),
      overrides: [
        sqlDatabaseOpenerProvider.overrideWithValue(new NodeSqlDatabaseOpener(':memory:')),
        localNotificationsProvider.overrideWithValue(notifications),
      ],
    });
    const { container } = h;
    await container.read(sqlDatabaseProvider.future);
    // The callback gives undefined for "not yet", so a state other than data keeps the wait going.
    // Later steps use plain reads and must not meet a database that is still opening.
    await waitFor(
      () => (container.read(sqlDatabaseProvider).kind === 'data' ? true : undefined),
      'the database',
    );
    // The callbacks do nothing. The four subscriptions are made before the link is published, so
    // that the services behind them are there when the connection appears.
    container.listen(textMessageReceiverServiceProvider, () => {});
    container.listen(channelServiceProvider, () => {});
    container.listen(radioConfigDownloaderServiceProvider, () => {});
    container.listen(nodeServiceProvider, () => {});
    // This connector belongs to the harness and only announces a state; the socket inside that
    // state was opened by the real connector above.
    h.connector.publish(state);
    await waitFor(
      () => container.read(radioConfigServiceProvider).configDownloaded || undefined,
      'the configuration',
    );
    // The chat is still empty when its first read ends, so the text found in the stream further
    // down must have arrived live.
    const stream = container.read(textMessageStreamServiceProvider(channelChat(0)));
    await stream.ready;

    fake.radio.injectText(0xbeef, 'привет', { channel: 0 });
    const owner = container.read(activeMeshtasticOwnerKeyProvider);
    // The expectation throws until the row is there, and vi.waitFor tries again on each throw.
    const rows = await vi.waitFor(async () => {
      const found = await container.read(textMessageRepositoryProvider).getRecent(10, owner, []);
      expect(found).toHaveLength(1);
      return found;
    });
    // The row is compared with this same owner value, so an owner of 0 on both sides would go
    // unnoticed without this check.
    expect(owner).toBeGreaterThan(0);
    expect(rows[0]).toMatchObject({
      text: 'привет',
      from: 0xbeef,
      to: 0xffffffff,
      channel: 0,
      state: TextMessageStatus.SENDING,
      owner,
    });
    expect(stream.getMessages().map((m) => m.text)).toEqual(['привет']);
    // A stored row does not prove that the notification was shown already, so it gets a wait of
    // its own.
    await waitFor(() => notifications.shown[0], 'the notification');
    expect(notifications.shown[0]).toMatchObject({
      title: '[Meshtastic] ???? beef • только что',
      body: 'привет',
      payload: '/chat?channel=0',
      channelId: 'messages',
    });
    // The text is one packet heard from its sender, counted once.
    expect(container.read(nodeServiceProvider).get(0xbeef).packetsSent).toBe(1);
    container.dispose();
  });
});
