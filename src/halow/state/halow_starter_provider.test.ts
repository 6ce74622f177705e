/*
 * Drives the real HaLow providers on an in-memory UDP network with a fake clock, so starts, stops
 * and retries can be timed exactly. Each test reads the starter provider, which begins the
 * transport, and then advances the clock until the asynchronous start has finished. The tests then
 * look at the connection state, the transport, the peer table or the call service through the
 * container. The network and the status object stay in the tests' hands, so they can cut a host
 * off or take the link down at a chosen moment.
 */
import { createMemoryPlatform } from '../../platform/memory_platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { exclusiveLocksProvider, MemoryLocks } from '../../platform/locks/exclusive_locks';
import {
  MemoryNetworkStatus,
  networkStatusProvider,
} from '../../platform/network_status/network_status';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { MemoryUdpNetwork } from '../../platform/udp/memory_udp_network';
import { udpSocketFactoryProvider } from '../../platform/udp/udp_socket';
import { decodeDatagram } from '../services/jami_wire';
import { halowStarterProvider } from './halow_starter_provider';
import { jamiConnectionProvider } from './jami_connection_provider';
import { jamiCryptoServiceProvider } from './jami_crypto_service_provider';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';
import { jamiPeersProvider } from './jami_peers_provider';
import { jamiCallServiceProvider } from './jami_call_service_provider';
import { FakeJamiCallService } from '../../../test/fixtures/fake_jami_call_service';
import { appBindings } from '../../app/app_bindings';

describe('HaLow start-up', () => {
  let container: ProviderContainer;
  let net: MemoryUdpNetwork;
  let status: MemoryNetworkStatus;

  beforeEach(() => {
    // The fake clock goes in before the container is built, so the starter's retry timer and the
    // transport's timers are created on it and move only when a test advances the time.
    vi.useFakeTimers();
    net = new MemoryUdpNetwork();
    status = new MemoryNetworkStatus();
    container = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...createMemoryPlatform().overrides,
        preferenceStoreProvider.overrideWithValue(new MemoryPreferenceStore()),
        udpSocketFactoryProvider.overrideWithValue(net.host('127.0.0.1')),
        networkStatusProvider.overrideWithValue(status),
        exclusiveLocksProvider.overrideWithValue(new MemoryLocks()),
      ],
    });
  });

  // The container is disposed while the fake clock is still in place, so a pending retry is
  // cleared by the same timer functions that created it.
  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });

  /** The run ids of this phone's announcements so far. */
  const runs = () => [
    ...new Set(net.sent.map((d) => decodeDatagram(d.data)?.['run']).filter((r) => r !== undefined)),
  ];

  // Walks through three starts: the first one, one by the retry timer after the host is cut off,
  // and one by the link coming back.
  it('runs the transport, connected with the local peer id, and starts again after it stops', async () => {
    const states: string[] = [];
    container.listen(jamiConnectionProvider, (_, s) => states.push(String(s)), {
      fireImmediately: true,
    });
    container.read(halowStarterProvider);
    await vi.advanceTimersByTimeAsync(10);
    const peerId = container.read(jamiCryptoServiceProvider).peerId;
    // The first entry comes from fireImmediately, before the starter is read; the second arrives
    // once the start has succeeded. An extra state in between would fail the comparison.
    expect(states).toEqual([
      'JamiConnectionState.disconnected()',
      `JamiConnectionState.connected(localPeerId: ${peerId})`,
    ]);

    // Cutting off the host stops the transport while the link still counts as online, so only the
    // retry timer can bring it back.
    net.disconnect('127.0.0.1');
    await vi.advanceTimersByTimeAsync(10);
    expect(states.at(-1)).toBe('JamiConnectionState.disconnected()');
    // The earlier successful start left the failure count at 0, so the first wait is 2000 ms. The
    // 10 ms above already count towards it, and this step passes the due time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(container.read(jamiDhtServiceProvider).isRunning).toBe(true);

    status.setOnline(false);
    // Ten seconds go well past the first 2 s retry. With the link down, that attempt returns
    // without starting anything or setting a further timer, so the transport stays stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(container.read(jamiDhtServiceProvider).isRunning).toBe(false);
    status.setOnline(true);
    // Coming online triggers an attempt directly, so 10 ms are enough and no retry wait is
    // involved.
    await vi.advanceTimersByTimeAsync(10);
    expect(container.read(jamiDhtServiceProvider).isRunning).toBe(true);
    // Each start announces itself under a new run id, so three distinct ids mean three starts and
    // no surplus one.
    expect(runs()).toHaveLength(3);
  });

  it('mirrors the peer table read-only for screens', async () => {
    container.read(halowStarterProvider);
    // The second phone gets its own address on the same network, so the datagrams of the two can
    // reach each other.
    const other = net.host('127.0.0.2');
    const peers: number[] = [];
    container.listen(jamiPeersProvider, (_, t) => peers.push(Object.keys(t).length), {
      fireImmediately: true,
    });
    await vi.advanceTimersByTimeAsync(10);
    // Another phone's announcement, taken from this phone's own with a second identity.
    const second = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...createMemoryPlatform().overrides,
        preferenceStoreProvider.overrideWithValue(new MemoryPreferenceStore()),
        udpSocketFactoryProvider.overrideWithValue(other),
        networkStatusProvider.overrideWithValue(new MemoryNetworkStatus()),
        exclusiveLocksProvider.overrideWithValue(new MemoryLocks()),
      ],
    });
    second.read(halowStarterProvider);
    // The wait is long enough for the second phone to start and for its announcement to arrive
    // here.
    await vi.advanceTimersByTimeAsync(5100);
    // 0 is the empty table reported at once by fireImmediately, 1 the table with the second phone.
    // The exact list also shows that no other change was reported in this time.
    expect(peers).toEqual([0, 1]);
    const table = container.read(jamiPeersProvider);
    // The cast gets round the compile-time type, so it is the running code that has to refuse the
    // write.
    expect(() => {
      (table as Record<string, unknown>)['x'] = 1;
    }).toThrow();
    second.dispose();
  });

  it('starts the call service listening once the transport runs', async () => {
    const calls = new FakeJamiCallService();
    // The spy still calls the fake's own method, so the starter receives a real promise to attach
    // its error handler to.
    const initialize = vi.spyOn(calls, 'initialize');
    const withCalls = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...createMemoryPlatform().overrides,
        preferenceStoreProvider.overrideWithValue(new MemoryPreferenceStore()),
        udpSocketFactoryProvider.overrideWithValue(net.host('127.0.0.2')),
        networkStatusProvider.overrideWithValue(status),
        exclusiveLocksProvider.overrideWithValue(new MemoryLocks()),
        jamiCallServiceProvider.overrideWithValue(calls),
      ],
    });
    withCalls.read(halowStarterProvider);
    // Reading the starter only begins the start; initialize has to wait until the transport
    // reports that it is running.
    expect(initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(initialize).toHaveBeenCalledTimes(1);
    withCalls.dispose();
  });
});
