/*
 * Tests the TCP connector's state changes on an in-memory network, then the packet reader on top
 * of a connected link. The setup listens on one host and records the accepted peers and the bytes
 * they receive, so a test can act as the radio: send, end or fail. Log sinks are mocks, because
 * several rules show up only as a warning.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { MemoryTcpNetwork, type MemoryTcpPeer } from '../../../platform/tcp/memory_tcp_network';
import type { TcpConnected } from '../interfaces/radio_connector_state';
import { ConnectionError, Connecting, Disconnected } from '../interfaces/radio_connector_state';
import { TcpRadioReader } from './tcp_radio_reader';
import { SocketMockable } from './socket_mockable';
import { TcpRadioConnector } from './tcp_radio_connector';

const radio = new TcpMeshRadio({ address: '10.0.0.5', port: 4403, name: 'Radio' });

function setUp() {
  const network = new MemoryTcpNetwork();
  const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const connector = new TcpRadioConnector(
    new SocketMockable(network),
    AppLogger.createForTesting(sink).channel('tcp'),
  );
  // Peers are kept in order of connection, so a reconnect appears as `peers[1]`; `received` joins
  // the bytes of all peers in one list.
  const peers: MemoryTcpPeer[] = [];
  const received: number[] = [];
  network.listen('10.0.0.5', 4403, (peer) => {
    peers.push(peer);
    peer.received.subscribe((b) => received.push(...b));
  });
  return { network, sink, connector, peers, received };
}

/** A connected link and a reader of it that logs to its own sink. */
async function openReader() {
  const { connector, peers } = setUp();
  await connector.connect(radio);
  const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const reader = new TcpRadioReader(
    connector.state as TcpConnected,
    AppLogger.createForTesting(sink).channel('r'),
  );
  return { peers, sink, reader };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TCP connector', () => {
  it('sends the four wake bytes first and publishes the connected link', async () => {
    const { connector, received, network } = setUp();
    const states: string[] = [];
    // With `false` the listener is not told the current state, so the expected list starts at
    // `Connecting` and not at `Disconnected`.
    connector.addListener((s) => states.push(s.kind), false);
    await connector.connect(radio);
    expect(states).toEqual(['Connecting', 'TcpConnected']);
    expect(received).toEqual([0x94, 0x94, 0x94, 0x94]);
    expect(network.attempts).toEqual([{ host: '10.0.0.5', port: 4403, timeoutMs: 10_000 }]);
  });

  it('ignores a connect while connecting or connected, and a disconnect while in error', async () => {
    const { connector, sink, network } = setUp();
    // Not awaited on purpose: `connect` runs synchronously up to its first await, so the state is
    // already `Connecting` on the next line.
    const attempt = connector.connect(radio);
    expect(connector.state).toBeInstanceOf(Connecting);
    await connector.connect(radio);
    expect(sink.warn).toHaveBeenCalledWith('[tcp] Attempted to connect with existing connection');
    await attempt;
    const connected = connector.state;
    await connector.connect(radio);
    // Comparing by identity shows that the second call neither replaced the link nor published a
    // new state.
    expect(connector.state).toBe(connected);

    await connector.disconnect();
    // Without a listener the next connect is refused, which leaves the connector in its error
    // state.
    network.unlisten('10.0.0.5', 4403);
    await connector.connect(radio);
    const error = connector.state;
    await connector.disconnect({ errorMsg: 'x' });
    // `disconnect` returns early unless the state is `TcpConnected`, so the error stays and the
    // reason "x" is not published.
    expect(connector.state).toBe(error);
  });

  it('turns a refused connect into ConnectionError with the socket message', async () => {
    const { connector } = setUp();
    await connector.connect(new TcpMeshRadio({ address: '10.0.0.9', port: 4403, name: 'none' }));
    expect(connector.state).toBeInstanceOf(ConnectionError);
    expect((connector.state as ConnectionError).message).toBe('Connection refused (10.0.0.9:4403)');
  });

  it('closes the socket again when the wake bytes cannot be written', async () => {
    const { connector, network } = setUp();
    const close = vi.fn(() => Promise.resolve());
    // A hand-made socket that opens but refuses its first write, so the failure falls between
    // opening and publishing the link.
    vi.spyOn(network, 'connect').mockResolvedValue({
      input: new Subject<Uint8Array>(),
      write: () => Promise.reject(new TypeError('broken')),
      close,
    });
    await connector.connect(radio);
    // A `TypeError` is not a `SocketException`, so its text "broken" goes to the log and the state
    // gets the general message.
    expect((connector.state as ConnectionError).message).toBe('Unknown error');
    expect(close).toHaveBeenCalled();
  });

  it('gives up on a silent address after 10 s', async () => {
    vi.useFakeTimers();
    const { connector, network } = setUp();
    network.silent.add('10.0.0.7');
    const attempt = connector.connect(
      new TcpMeshRadio({ address: '10.0.0.7', port: 4403, name: 'silent' }),
    );
    // One millisecond short of the 10,000 ms time-out the attempt is still pending; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(connector.state).toBeInstanceOf(Connecting);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect((connector.state as ConnectionError).message).toBe('Connection timed out');
  });

  it.each(['end', 'fail'] as const)(
    'a link that ends (%s) gives Disconnected without text',
    async (how) => {
      const { connector, peers } = setUp();
      await connector.connect(radio);
      if (how === 'end') peers[0]!.end();
      else peers[0]!.fail('reset');
      // The link's end starts `disconnect` without awaiting it, and the new state comes only after
      // the socket has closed, so the test has to wait.
      await vi.waitFor(() => expect(connector.state).toBeInstanceOf(Disconnected));
      expect((connector.state as Disconnected).errorMsg).toBeUndefined();
    },
  );

  it('a disconnect closes the socket and carries its reason; disposal closes a live socket', async () => {
    const { connector, peers } = setUp();
    await connector.connect(radio);
    await connector.disconnect({ errorMsg: 'bye' });
    expect(peers[0]!.closedByApp).toBe(true);
    expect((connector.state as Disconnected).errorMsg).toBe('bye');
    await connector.connect(radio);
    // `dispose` does not await the close, yet the check can follow at once because the socket's
    // `close` is called synchronously.
    connector.dispose();
    expect(peers[1]!.closedByApp).toBe(true);
  });

  it('the reader warns of an oversize length and still delivers the next frame', async () => {
    const { peers, sink, reader } = await openReader();
    const records: unknown[] = [];
    reader.onPacketReceived.subscribe((r) => records.push(r));
    // The first header announces 0x0201 = 513 bytes and is refused. The next frame holds two
    // bytes, 08 07, which is protobuf field 1 with the value 7.
    peers[0]!.send(Uint8Array.of(0x94, 0xc3, 0x02, 0x01, 0x94, 0xc3, 0x00, 0x02, 0x08, 0x07));
    expect(sink.warn).toHaveBeenCalledWith('[r] improper packetLen 513');
    expect(records).toHaveLength(1);
    let done = false;
    // A second subscriber that watches for completion only: disposing the reader must end its
    // stream, not just fall silent.
    reader.onPacketReceived.subscribe({ complete: () => (done = true) });
    reader.dispose();
    expect(done).toBe(true);
  });

  it('the reader drops a record with a group that never closes, once, and reads on', async () => {
    const { peers, sink, reader } = await openReader();
    const ids: number[] = [];
    reader.onPacketReceived.subscribe((r) => ids.push(r.id));
    // The high length byte is fixed at zero, so this helper fits payloads of up to 255 bytes.
    const frame = (payload: number[]) => [0x94, 0xc3, 0x00, payload.length, ...payload];
    // In the first payload 0x0b opens a group of field 1, and the bytes end before the matching
    // end tag 0x0c. The second payload is a valid record with id 7.
    peers[0]!.send(
      Uint8Array.from([...frame([0xb8, 0x3e, 0x01, 0x0b, 0x01]), ...frame([0x08, 0x07])]),
    );
    expect(ids).toEqual([7]);
    expect(sink.warn).toHaveBeenCalledTimes(1);
    expect(sink.warn.mock.calls[0]![0]).toMatch(/not a FromRadio record.*MalformedRecordError/);
    reader.dispose();
  });
});
