/*
 * Sends text messages through the app's sender and TCP classes to a fake radio on the loopback
 * address, then checks the packet that arrived and the state its stored row ends in. One radio,
 * one connection and one in-memory database serve every case, so a case sets the radio's routing
 * reply first, sends, and finds its row by packet id. The path out runs from sendTextMessage
 * through the ack-waiting writer to the socket; the path back runs from the reader to a
 * TextMessageStatusService, which updates the row. Timers are real here, so the checks poll.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  broadcastNodeNum,
  channelChat,
  directMessageChat,
  type ChatType,
} from '../models/chat_type';
import { TcpMeshRadio } from '../models/mesh_radio';
import type { TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import {
  MeshPacket_Priority,
  Routing_Error,
  type MeshPacket,
} from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import { TcpRadioConnector } from './tcp/tcp_radio_connector';
import { openAppDatabase } from '../storage/app_database';
import { TextMessageRepository } from '../storage/text_message_repository';
import {
  FakeMeshtasticRadio,
  type RoutingReplySpec,
} from '../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import { FakeUserProfileService } from '../../../test/fixtures/fake_user_profile_service';
import { NodeTcpSocketFactory } from '../../../test/fixtures/node_tcp_socket_factory';
import { AckWaitingRadioWriter } from './ack_waiting_radio_writer';
import type { TcpConnected } from './interfaces/radio_connector_state';
import { MeshtasticReplyService } from './meshtastic_reply_service';
import { TcpRadioReader } from './tcp/tcp_radio_reader';
import { TcpRadioWriter } from './tcp/tcp_radio_writer';
import { sendTextMessage, type TextMessageSendContext } from './text_message_sender';
import { TextMessageStatusService } from './text_message_status_service';
import { SocketMockable } from './tcp/socket_mockable';

const quiet = () =>
  AppLogger.createForTesting({ info: () => {}, warn: () => {}, error: () => {} }).channel('t');
/**
 * The same hop limit of 5 is given to the ack-waiting writer below and expected in the sent
 * packet, so the three must change together.
 */
const radio = new FakeMeshtasticRadio({ hopLimit: 5 });
const own = radio.own.num;
const peer = radio.others[0]!.num;
/**
 * Neither the sender nor the addressee in any case, so a routing reply from this node must leave
 * the row alone.
 */
const third = radio.others[1]!.num;
const owner = 4242;

let fake: FakeRadioTcpServer;
let connector: TcpRadioConnector;
let reader: TcpRadioReader;
let ack: AckWaitingRadioWriter;
let repository: TextMessageRepository;
/**
 * Collected because a service can outlive its case: after a third node's reply it still follows
 * its packet with a 60 s timer running.
 */
const services: TextMessageStatusService[] = [];

beforeAll(async () => {
  fake = await FakeRadioTcpServer.start(radio);
  connector = new TcpRadioConnector(new SocketMockable(new NodeTcpSocketFactory()), quiet());
  await connector.connect(new TcpMeshRadio({ address: '127.0.0.1', port: fake.port, name: 'f' }));
  // The cast holds only once connect has resolved; reader and writer are then built on this one
  // connection state.
  const state = connector.state as TcpConnected;
  reader = new TcpRadioReader(state, quiet());
  const writer = new TcpRadioWriter(state.socket);
  ack = new AckWaitingRadioWriter(
    { hopLimit: () => 5, reader: () => reader, writer: () => writer },
    () => 1000,
    quiet(),
  );
  // Rows of earlier cases stay in this database, which is why each lookup goes by owner and packet
  // id.
  repository = new TextMessageRepository(
    await openAppDatabase(new NodeSqlDatabaseOpener(':memory:')),
  );
});

afterAll(async () => {
  // Services go first, which clears their timers and reader subscriptions; the reader, the
  // connection and the server then close in that order, from the consumer back to the source.
  for (const service of services) service.dispose();
  reader.dispose();
  await connector.disconnect();
  await fake.close();
});

/** Sends as the app does; the shown message starts its status service as the icon would. */
function send(chat: ChatType, text: string): Promise<void> {
  const context: TextMessageSendContext = {
    deviceId: '127.0.0.1',
    deviceState: connector.state,
    configuredNodeNum: own,
    sessionNodeNum: 0,
    channelRole: () => undefined,
    ownerKey: owner,
    ownerAliases: new Set([owner]),
    transliterationMode: 0,
    writer: ack,
    repository,
    incrementListRevision: () => {},
    followDelivery: () => {},
    stream: {
      onNewMessage: (message: TextMessage) => {
        const service = new TextMessageStatusService({
          owner,
          packetId: message.packetId,
          timeoutMs: 60_000,
          repository,
          reader,
          // Nothing is observed through publish or writeToChat in these cases; the stored row is
          // the only result they check.
          publish: () => {},
          hold: () => ({ close: () => {} }),
          writeToChat: () => {},
          log: quiet(),
        });
        services.push(service);
        // Not awaited, because start subscribes to the reader before its first await, so a record
        // that arrives while the row loads is still handled.
        void service.start();
      },
      onMessageUpdated: () => {},
    },
    replies: new MeshtasticReplyService(new MemoryPreferenceStore(), { debug: () => {} }),
    nodeLongName: () => undefined,
    nodes: { trackPacketSent: () => {}, trackPacketReceived: () => {} },
    profile: new FakeUserProfileService(),
    channelUtilization: { trackSentPacket: () => {} },
    now: Date.now,
  };
  return sendTextMessage(chat, text, context);
}

/**
 * Polls the row every 10 ms, at most 200 times, until it has left both SENDING and the given
 * state. It returns quietly when the attempts run out, so the caller must still assert the state.
 */
async function settle(packetId: number, leaving: TextMessageStatus): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const state = (await repository.getByPacketId(owner, packetId)).state;
    if (state !== TextMessageStatus.SENDING && state !== leaving) return;
    // A reply that is ignored leaves the row in this state for good, so waiting stops after 21
    // pauses, about 210 ms, well past the 50 ms reply delay.
    if (state === leaving && i > 20) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Reads the newest record the radio received, so call it after send has resolved and before
 * anything else is sent.
 */
function lastPacket(): MeshPacket {
  const v = radio.received.at(-1)!.payloadVariant;
  if (v.case !== 'packet') throw new Error('no packet');
  return v.value;
}

describe('sending to the fake radio over a loopback TCP link', () => {
  // Each row gives the chat, the radio's reply, and the state and error to be stored. Error 77 is
  // not in the schema: the packet still counts as failed, but NONE is stored as its error.
  it.each<[string, ChatType, RoutingReplySpec, TextMessageStatus, Routing_Error]>([
    [
      'own node NONE',
      channelChat(1),
      { from: 'own', error: Routing_Error.NONE },
      TextMessageStatus.IMPLICIT_ACK,
      Routing_Error.NONE,
    ],
    [
      'destination NONE',
      directMessageChat(peer),
      { from: 'destination', error: Routing_Error.NONE },
      TextMessageStatus.OK,
      Routing_Error.NONE,
    ],
    [
      'own node MAX_RETRANSMIT',
      channelChat(0),
      { from: 'own', error: Routing_Error.MAX_RETRANSMIT },
      TextMessageStatus.RADIO_ERROR,
      Routing_Error.MAX_RETRANSMIT,
    ],
    [
      'own node NO_CHANNEL',
      directMessageChat(peer),
      { from: 'own', error: Routing_Error.NO_CHANNEL },
      TextMessageStatus.RADIO_ERROR,
      Routing_Error.NO_CHANNEL,
    ],
    [
      'own node, an unknown error number',
      directMessageChat(peer),
      { from: 'own', error: 77 },
      TextMessageStatus.RADIO_ERROR,
      Routing_Error.NONE,
    ],
    [
      'a third node NONE',
      directMessageChat(peer),
      { from: third, error: 0 },
      TextMessageStatus.RECVD_BY_RADIO,
      Routing_Error.NONE,
    ],
  ])('%s after the queue status', async (_, chat, reply, state, routingError) => {
    // Set before sending, since the radio is shared and would otherwise answer with the previous
    // case's reply.
    radio.routingReply = { kind: 'replies', replies: [{ ...reply, delayMs: 50 }] };
    await send(chat, 're:7 hello там');
    const packet = lastPacket();
    const row = await repository.getByPacketId(owner, packet.id);
    expect(row.text).toBe('hello там');
    // A channel message goes to the broadcast number on its own channel, a direct message to the
    // peer on channel 0.
    expect(packet).toMatchObject({
      to: chat.kind === 'ChannelChat' ? broadcastNodeNum : peer,
      channel: chat.kind === 'ChannelChat' ? chat.channel : 0,
      wantAck: true,
      priority: MeshPacket_Priority.RELIABLE,
      hopLimit: 5,
      id: row.packetId,
      payloadVariant: { case: 'decoded', value: { portnum: PortNum.TEXT_MESSAGE_APP } },
    });
    // The payload keeps the re:7 prefix that the stored text lacks, and the Cyrillic word shows
    // that it is encoded as UTF-8.
    const decoded = packet.payloadVariant.value as { payload: Uint8Array };
    expect(new TextDecoder().decode(decoded.payload)).toBe('re:7 hello там');
    // The queue status comes at once; the reply 50 ms later settles the row.
    await settle(packet.id, TextMessageStatus.RECVD_BY_RADIO);
    // Retries the assertion, since settle may have returned without the row reaching its final
    // state.
    await vi.waitFor(async () =>
      expect(await repository.getByPacketId(owner, packet.id)).toMatchObject({
        state,
        routingError,
      }),
    );
  });
});
