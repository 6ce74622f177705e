/*
 * Drives the app's provider container against a fake radio listening on a loopback TCP port, with
 * the platform kept in memory. Closing the first server drops the link, and a second one later
 * opens on the same port for the retry loop to find. Socket events run in real time, while the
 * reconnector's waits and `Date` are faked and moved by hand. The test alternates between the two,
 * letting the sockets settle before it moves time on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container/provider_container';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { createMemoryPlatform } from '../../../platform/memory_platform';
import { tcpSocketFactoryProvider } from '../../../platform/tcp/tcp_socket';
import { AppLogger } from '../../../platform/logging/app_logger';
import { connectionManagerRecorders } from '../../../../test/fixtures/connection_manager_recorders';
import { FakeMeshtasticRadio } from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import { NodeTcpSocketFactory } from '../../../../test/fixtures/node_tcp_socket_factory';
import { radioConfigDownloaderServiceProvider } from '../../state/radio_config/radio_config_downloader_service_provider';
import { radioConnectorServiceProvider } from '../../state/radio_connector_service_provider';
import { reconnectorServiceProvider } from '../../state/reconnect/reconnector_service_provider';
import { appBindings } from '../../../app/app_bindings';

const host = '127.0.0.5';

/** Lets socket events run, with the fake clock standing still, until `done` holds. */
async function untilIo(done: () => boolean): Promise<void> {
  // `setImmediate` stays real when the test fakes its timers, so each turn yields to the event
  // loop without moving fake time. The bound turns a stuck socket into a failure instead of a
  // hang.
  for (let i = 0; i < 20_000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('the sockets never settled');
}

describe('the reconnector over a loopback radio', () => {
  let server: FakeRadioTcpServer | undefined;
  let container: ProviderContainer | undefined;
  afterEach(async () => {
    // Disconnects while the container can still be read. The optional chaining covers a test that
    // failed before it had created a container or server.
    await container?.read(radioConnectorServiceProvider.notifier).disconnect();
    container?.dispose();
    await server?.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('brings back a TCP radio that answers again 10 s after its link dropped (on a fake clock), and asks it for its configuration', async () => {
    server = await FakeRadioTcpServer.start(undefined, 0, host);
    const port = server.port;
    const radio = new TcpMeshRadio({ address: host, port, name: 'Loopback' });
    const appLines: string[] = [];
    vi.spyOn(AppLogger.instance, 'log').mockImplementation(async (m) => void appLines.push(m));
    for (const level of ['info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
    const platform = createMemoryPlatform();
    container = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...platform.overrides,
        tcpSocketFactoryProvider.overrideWithValue(new NodeTcpSocketFactory()),
        ...connectionManagerRecorders().overrides,
      ],
    });
    container.listen(radioConfigDownloaderServiceProvider, () => {});
    // Creating the reconnector subscribes it to the connector's state, so it must exist before the
    // link drops.
    container.read(reconnectorServiceProvider);
    const manager = container.read(radioConnectorServiceProvider.notifier);
    await manager.connect(radio, { disconnectExisting: false });

    // From here the reconnector's clock is fake; the sockets stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await server.close();
    // Keeps `afterEach` from closing the same server twice if the test fails before the next one
    // starts.
    server = undefined;
    const dropped = Date.now();
    // Its waits pass only while no attempt is under way, so a connect never times out early.
    const idle = () => manager.connectorStateForDevice(host)?.kind !== 'Connecting';
    const step = async () => {
      await untilIo(idle);
      await vi.advanceTimersByTimeAsync(500);
    };
    // Twenty steps of 500 ms reach 10 s; the attempts made meanwhile find nothing listening.
    while (Date.now() - dropped < 10_000) await step();
    const back = new FakeMeshtasticRadio();
    // The port has to be the old one, because the loop redials the radio it was given at the drop.
    server = await FakeRadioTcpServer.start(back, port, host);

    // 200 steps allow 100 s of fake time, well above the longest pause between attempts (3 s
    // settle plus 15 s wait).
    for (let i = 0; i < 200 && !appLines.some((l) => l.startsWith('Reconnected after')); i++) {
      await step();
    }
    expect(appLines.some((l) => l.startsWith('Reconnected after'))).toBe(true);
    // The server returns at exactly 10,000 ms, so a success line logged before that would leave
    // the difference at 10,000 and fail here.
    expect(Date.now() - dropped).toBeGreaterThan(10_000);
    expect(manager.connectorStateForDevice(host)?.kind).toBe('TcpConnected');
    // `back` is a fresh fake, so a request sent over the first link cannot satisfy this.
    await untilIo(() => back.received.some((r) => r.payloadVariant.case === 'wantConfigId'));
  }, 60_000);
});
