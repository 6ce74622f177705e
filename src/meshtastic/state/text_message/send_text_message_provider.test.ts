/*
 * Sends texts through the app container to a fake radio over loopback TCP and checks which
 * delivery states follow. Each test first sets how the radio answers, then runs the shared sending
 * scenario and compares its result. Radio and server serve the whole file, so `routingReply` must
 * be set before every send, or the previous test's answer stays in force.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabaseOpener } from '../../../platform/node/node_sql_database';
import { Routing_Error } from '../../protocol/generated/meshtastic/mesh_pb';
import { FakeMeshtasticRadio } from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import { NodeTcpSocketFactory } from '../../../../test/fixtures/node_tcp_socket_factory';
import { muteConsole } from '../../../../test/fixtures/node_database_harness';
import { runTextSendingScenario } from '../../../../test/fixtures/text_sending_scenario';

const radio = new FakeMeshtasticRadio();
let fake: FakeRadioTcpServer;

beforeAll(async () => {
  fake = await FakeRadioTcpServer.start(radio);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await fake.close();
});

describe('sendTextMessageProvider in the app container, over loopback TCP', () => {
  // Each row holds the routing error sent back, the final state and the error expected in the
  // result: NO_RESPONSE ends as RADIO_ERROR and keeps its own code.
  it.each([
    [Routing_Error.NONE, 'OK', Routing_Error.NONE],
    [Routing_Error.NO_RESPONSE, 'RADIO_ERROR', Routing_Error.NO_RESPONSE],
  ])('a reply %s from the destination', async (error, state, routingError) => {
    muteConsole();
    radio.routingReply = {
      kind: 'replies',
      replies: [{ from: 'destination', error, delayMs: 400 }],
    };
    const peer = radio.others[0]!.num;
    // Every run opens a new in-memory database, so no message carries over from one case to the
    // next.
    const result = await runTextSendingScenario({
      tcp: new NodeTcpSocketFactory(),
      sql: new NodeSqlDatabaseOpener(':memory:'),
      port: fake.port,
      ownNodeNum: radio.own.num,
      peer,
      text: 'hello, мир',
    });
    // The radio is shared and its list keeps growing, so the packet of this send is taken from the
    // end.
    const sent = radio.received.at(-1)!.payloadVariant;
    expect(sent.case).toBe('packet');
    // Names only the fields compared below; the check of `case` just above is what justifies the
    // cast.
    const packet = sent.value as {
      id: number;
      to: number;
      payloadVariant: { value: { payload: Uint8Array } };
    };
    expect(packet.id).toBe(result.packetId);
    expect(packet.to).toBe(peer);
    // The text has 10 characters but 13 bytes, as each of the three Cyrillic letters takes two in
    // UTF-8, so a wrong encoding would show here.
    expect(packet.payloadVariant.value.payload).toEqual(new TextEncoder().encode('hello, мир'));
    // The queue status may come before the icon starts following; the reply settles it.
    expect(result.states.at(-1)).toBe(state);
    expect(result.routingError).toBe(routingError);
  });

  it('the radio queueing the packet at once gives the single tick with nothing on screen', async () => {
    muteConsole();
    // With no routing reply, nothing moves the message beyond being queued by the radio.
    radio.routingReply = { kind: 'none' };
    const result = await runTextSendingScenario({
      tcp: new NodeTcpSocketFactory(),
      sql: new NodeSqlDatabaseOpener(':memory:'),
      port: fake.port,
      ownNodeNum: radio.own.num,
      peer: radio.others[0]!.num,
      text: 'quick',
      unwatched: true,
    });
    // Compares the whole list and not just its last entry: exactly one state is expected, with
    // none before or after it.
    expect(result.states).toEqual(['RECVD_BY_RADIO']);
  });
});
