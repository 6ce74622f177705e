/*
 * Drives a `TcpRadioScanner` against in-memory mDNS and TCP under fake timers, so the waits of a
 * scan cost no real time. A test prepares answers or listening hosts, starts a scan, advances the
 * clock and only then awaits the scan's promise; awaiting it first would hang, because the scan
 * waits on those same timers. Results are judged by the hosts probed, the radios listed, the
 * scanning flag and the logged warning.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { MemoryMdns } from '../../../platform/mdns/memory_mdns';
import { MemoryTcpNetwork } from '../../../platform/tcp/memory_tcp_network';
import { TcpRadioScanner } from './tcp_radio_scanner';

const service = '_meshtastic._tcp.local';

/**
 * `inUse` plays the radios that a slot already holds. The scanner receives it as a callback, so it
 * is looked up while probing and not copied at construction.
 */
function setUp(inUse: readonly TcpMeshRadio[] = []) {
  const mdns = new MemoryMdns();
  const network = new MemoryTcpNetwork();
  const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const scanner = new TcpRadioScanner(
    mdns,
    network,
    AppLogger.createForTesting(sink).channel('scan'),
    () => inUse,
  );
  const listed = () =>
    (scanner.state.meshRadios as TcpMeshRadio[]).map((r) => `${r.address}:${r.port} ${r.name}`);
  // Failed attempts count too, which lets a test read off where the scan gave up.
  const probed = () => network.attempts.map((a) => a.host);
  return { mdns, network, sink, scanner, listed, probed };
}

/**
 * Queues the chain of records that discovery follows: PTR gives the instance, SRV its target and
 * port, A the target's address. `delayMs` holds back the PTR alone, so it sets the order in which
 * radios turn up.
 */
function announce(
  mdns: MemoryMdns,
  instance: string,
  target: string,
  address: string,
  port = 4403,
  delayMs = 0,
) {
  mdns.answer({ type: 'PTR', name: service, domainName: instance }, delayMs);
  mdns.answer({ type: 'SRV', name: instance, target, port });
  mdns.answer({ type: 'A', name: target, address });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TCP scanner', () => {
  it('with no answers and no hosts, probes three names after the 5 s window, 1 s apart', async () => {
    const { scanner, probed, network } = setUp();
    const scan = scanner.startContinuousScan();
    expect(scanner.state.scanning).toBe(true);
    // One millisecond before the window closes, so a probe started too early would show here.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(probed()).toEqual([]);
    // The remaining 1 ms ends the window. The probes then start at 5, 6 and 7 s, and the pause
    // after the third failure ends at 8 s, which is 3,000 ms later.
    await vi.advanceTimersByTimeAsync(1 + 3_000);
    await scan;
    expect(probed()).toEqual(['meshtastic.local', 'meshtastic-1.local', 'meshtastic-2.local']);
    expect(network.attempts.every((a) => a.port === 4403 && a.timeoutMs === 3_000)).toBe(true);
    expect(scanner.state.scanning).toBe(false);
  });

  it('a reachable host resets the failure count, even when closing the probe fails', async () => {
    const { scanner, probed, network, listed } = setUp();
    network.listen('meshtastic-2.local', 4403, (peer) => peer.received.subscribe());
    // The original method is bound before the spy replaces it; calling `network.connect` inside
    // the mock would call the mock itself again.
    const connect = network.connect.bind(network);
    vi.spyOn(network, 'connect').mockImplementation(async (...args) => {
      const socket = await connect(...args);
      return { ...socket, close: () => Promise.reject(new Error('EBADF')) };
    });
    const scan = scanner.startContinuousScan();
    await vi.runAllTimersAsync();
    await scan;
    // Two failures, then `meshtastic-2.local` answers and sets the count back to 0, so it takes
    // three more failures, numbers 3 to 5, to end the scan.
    expect(probed()).toEqual([
      'meshtastic.local',
      'meshtastic-1.local',
      'meshtastic-2.local',
      'meshtastic-3.local',
      'meshtastic-4.local',
      'meshtastic-5.local',
    ]);
    expect(listed()).toEqual(['meshtastic-2.local:4403 meshtastic-2.local']);
  });

  it('lists a host name a slot is linked to without probing it, so its one link stays up', async () => {
    const linked = new TcpMeshRadio({ address: 'meshtastic.local', port: 4403, name: 'Base' });
    const { scanner, probed, network, listed } = setUp([linked]);
    network.listen('meshtastic.local', 4403, (peer) => peer.received.subscribe());
    const scan = scanner.startContinuousScan();
    await vi.runAllTimersAsync();
    await scan;
    expect(probed()).not.toContain('meshtastic.local');
    // The linked host counts as reachable and leaves the failure count at 0, so three further
    // names are tried before the scan stops.
    expect(probed()).toEqual(['meshtastic-1.local', 'meshtastic-2.local', 'meshtastic-3.local']);
    expect(listed()).toEqual(['meshtastic.local:4403 Base']);
  });

  it('names mDNS radios by their target, newest first, each address and port once', async () => {
    const { scanner, mdns, listed } = setUp();
    announce(mdns, 'a._meshtastic._tcp.local', 'node-a.local', '10.0.0.1', 4403);
    announce(mdns, 'b._meshtastic._tcp.local', 'node-b', '10.0.0.2', 4404, 10);
    announce(mdns, 'c._meshtastic._tcp.local', 'node-c.local', '10.0.0.1', 4405, 20);
    announce(mdns, 'a2._meshtastic._tcp.local', 'node-a.local', '10.0.0.1', 4403, 30);
    const scan = scanner.startContinuousScan();
    await vi.runAllTimersAsync();
    await scan;
    // Two radios on one host, told apart by their ports, are both listed.
    expect(listed()).toEqual([
      '10.0.0.1:4405 Meshtastic • node-c',
      '10.0.0.2:4404 Meshtastic • node-b',
      '10.0.0.1:4403 Meshtastic • node-a',
    ]);
    // A second scan does not add a listed radio again.
    const again = scanner.startContinuousScan();
    await vi.runAllTimersAsync();
    await again;
    expect(listed()).toHaveLength(3);
  });

  it('stopping during the mDNS phase skips the probes; a failing mDNS still probes', async () => {
    const first = setUp();
    const scan = first.scanner.startContinuousScan();
    await vi.advanceTimersByTimeAsync(1_000);
    // Stopping does not settle the running scan at once: it still has to leave the mDNS phase,
    // where its client is stopped, before the promise resolves.
    first.scanner.stopContinuousScan();
    await vi.runAllTimersAsync();
    await scan;
    expect(first.probed()).toEqual([]);
    expect(first.mdns.stoppedClients).toBe(1);

    const second = setUp();
    second.mdns.failure = new Error('no multicast');
    const scan2 = second.scanner.startContinuousScan();
    await vi.runAllTimersAsync();
    await scan2;
    expect(second.sink.warn).toHaveBeenCalledWith(
      '[scan] mDNS discovery failed: Error: no multicast',
    );
    expect(second.probed()).toHaveLength(3);
  });
});
