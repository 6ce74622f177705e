import { TcpMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { HostRelayClient } from '../../src/platform/relay/host_relay_client';
import { RelayTcpSocketFactory } from '../../src/platform/tcp/relay_tcp_socket_factory';
import { TcpRadioConnector } from '../../src/meshtastic/services/tcp/tcp_radio_connector';
import { AckWaitingRadioWriter } from '../../src/meshtastic/services/ack_waiting_radio_writer';
import { TcpConnected } from '../../src/meshtastic/services/interfaces/radio_connector_state';
import { TcpRadioReader } from '../../src/meshtastic/services/tcp/tcp_radio_reader';
import { TcpRadioWriter } from '../../src/meshtastic/services/tcp/tcp_radio_writer';
import { SocketMockable } from '../../src/meshtastic/services/tcp/socket_mockable';

/** Connects to a radio on loopback through this page's host relay and downloads its configuration. */
export async function downloadConfigurationOverTcp(
  port: number,
): Promise<{ state: string; records: string[] }> {
  const relay = HostRelayClient.forPage();
  const connector = new TcpRadioConnector(new SocketMockable(new RelayTcpSocketFactory(relay)));
  try {
    await connector.connect(new TcpMeshRadio({ address: '127.0.0.1', port, name: 'fake' }));
    const state = connector.state;
    if (!(state instanceof TcpConnected)) return { state: state.kind, records: [] };
    const reader = new TcpRadioReader(state);
    const writer = new TcpRadioWriter(state.socket);
    const complete = new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      reader.onPacketReceived.subscribe((r) => {
        seen.push(r.payloadVariant.case ?? '');
        if (r.payloadVariant.case === 'configCompleteId') resolve(seen);
      });
    });
    await new AckWaitingRadioWriter({
      hopLimit: () => 3,
      reader: () => reader,
      writer: () => writer,
    }).sendWantConfig(7);
    const records = await complete;
    reader.dispose();
    return { state: state.kind, records };
  } finally {
    await connector.disconnect();
    relay.close();
  }
}
