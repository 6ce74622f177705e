/*
 * Keeps a list of TCP radios and a scanning flag as notifier state, filled by a scan in two
 * phases. The mDNS phase resolves service records to addresses; the second phase tries fixed host
 * names one after another. Both report through the same `add` callback, which drops duplicates and
 * results of a scan that is no longer current. A generation number, raised by start, stop and
 * dispose, is what cancels a scan: running steps compare it at their checkpoints instead of being
 * interrupted.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { delay } from '../../../core/time/delay';
import { firstValueFrom } from 'rxjs';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { RadioScanState } from '../../models/radio_scan_state';
import {
  mdnsClientFactoryProvider,
  type MdnsClientFactory,
} from '../../../platform/mdns/mdns_client';
import {
  tcpSocketFactoryProvider,
  type TcpSocket,
  type TcpSocketFactory,
} from '../../../platform/tcp/tcp_socket';
import { forEachInTurn } from '../../../core/flow/for_each_in_turn';
import { radioConnectorServiceProvider } from '../../state/radio_connector_service_provider';

export const meshtasticServiceType = '_meshtastic._tcp.local';
/**
 * Given to each lookup separately, so the mDNS phase can last longer than 5 s when SRV or A
 * lookups start late in the PTR window.
 */
const mdnsWindowMs = 5_000;
export const meshtasticTcpPort = 4403;
const probeTimeoutMs = 3_000;
const pauseAfterFailedProbeMs = 1_000;
/**
 * Counts failures in a row; a reachable or linked host starts the count again.
 */
const failedProbesToStop = 3;

/** Finds TCP radios: mDNS first, then the conventional host names. */
export class TcpRadioScanner extends StateNotifier<RadioScanState> {
  private scanGeneration = 0;

  constructor(
    private readonly mdns: MdnsClientFactory,
    private readonly sockets: TcpSocketFactory,
    private readonly log = AppLogger.instance.channel('TcpRadioScanner'),
    /** TCP radios a slot is connected or connecting to, read at each probe. */
    private readonly radiosInUse: () => readonly TcpMeshRadio[] = () => [],
  ) {
    super(new RadioScanState());
  }

  protected override updateShouldNotify(previous: RadioScanState, next: RadioScanState): boolean {
    // Setting a state equal to the present one, as stopping an idle scanner may do, wakes no
    // listener.
    return !previous.equals(next);
  }

  /**
   * Starting again while a scan runs supersedes the older one: its `active()` turns false, so it
   * adds nothing more and leaves the flag to its successor.
   */
  async startContinuousScan(): Promise<void> {
    const generation = ++this.scanGeneration;
    // `scanning` is part of the test, so the flag has to be set below before `active()` is first
    // called.
    const active = () => this.mounted && generation === this.scanGeneration && this.state.scanning;
    this.state = this.state.copyWith({ scanning: true });
    // Keyed by address and port: one host may serve two radios on two ports.
    const handled = new Set<string>();
    // Radios from earlier scans stay listed, so a new endpoint is checked both against this scan's
    // `handled` set and against the state. New entries go to the front.
    const add = (address: string, name: string, port: number) => {
      if (!active() || handled.has(endpointKey(address, port))) return;
      handled.add(endpointKey(address, port));
      const listed = (r: (typeof this.state.meshRadios)[number]) =>
        r instanceof TcpMeshRadio && r.address === address && r.port === port;
      if (this.state.meshRadios.some(listed)) return;
      this.state = this.state.copyWith({
        meshRadios: [new TcpMeshRadio({ address, port, name }), ...this.state.meshRadios],
      });
    };
    try {
      await this.discoverMdns(active, add);
      // An mDNS failure has been logged and swallowed by now, so only a stopped or superseded scan
      // skips the host names.
      if (active()) await this.fallbackHostnames(active, handled, add);
      if (active()) this.state = this.state.copyWith({ scanning: false });
    } catch (error) {
      // Without the check, a failing old scan would clear the flag of a newer one.
      if (active()) this.state = this.state.copyWith({ scanning: false });
      throw error;
    }
  }

  stopContinuousScan(): void {
    this.scanGeneration++;
    this.state = this.state.copyWith({ scanning: false });
  }

  override dispose(): void {
    // Ends a running scan without writing state, unlike `stopContinuousScan`.
    this.scanGeneration++;
    super.dispose();
  }

  private async discoverMdns(
    active: () => boolean,
    add: (address: string, name: string, port: number) => void,
  ): Promise<void> {
    const client = this.mdns.create();
    try {
      await client.start();
      await forEachInTurn(
        client.lookup('PTR', meshtasticServiceType, mdnsWindowMs),
        async (ptr) => {
          // The callback's result tells whether to go on: a record of another type is passed over,
          // while a cancelled scan returns false and ends the loop.
          if (!active() || ptr.type !== 'PTR') return active();
          return forEachInTurn(client.lookup('SRV', ptr.domainName, mdnsWindowMs), async (srv) => {
            if (!active()) return false;
            if (srv.type !== 'SRV') return true;
            // `firstValueFrom` rejects when the source completes without a value. The default
            // turns a target with no A record into a skipped radio; a rejection would end the
            // whole mDNS phase.
            const a = await firstValueFrom(client.lookup('A', srv.target, mdnsWindowMs), {
              defaultValue: undefined,
            });
            if (a?.type === 'A' && a.address !== '') {
              // `node-a.local` is shown as "Meshtastic • node-a". The port comes from the SRV
              // record, so it need not be 4403.
              add(a.address, 'Meshtastic • ' + srv.target.replace(/\.local$/, ''), srv.port);
            }
            return true;
          });
        },
      );
    } catch (error) {
      this.log.warning('mDNS discovery failed: ' + String(error));
    } finally {
      // Runs after a failed start as well, so the client is released on every path.
      client.stop();
    }
  }

  /**
   * Tries at most ten names, `meshtastic.local` and then `meshtastic-1.local` to
   * `meshtastic-9.local`, and checks for cancellation before each.
   */
  private async fallbackHostnames(
    active: () => boolean,
    handled: ReadonlySet<string>,
    add: (address: string, name: string, port: number) => void,
  ): Promise<void> {
    let failures = 0;
    for (let i = 0; i <= 9 && active(); i++) {
      const host = i === 0 ? 'meshtastic.local' : `meshtastic-${i}.local`;
      if (handled.has(endpointKey(host, meshtasticTcpPort))) continue;
      // A radio serves one TCP client, so a probe of the linked one would close the user's link.
      const inUse = this.radiosInUse().find((r) => r.address === host);
      if (inUse !== undefined) {
        add(inUse.address, inUse.name, inUse.port);
        failures = 0;
      } else if (await this.probeHost(host)) {
        add(host, host, meshtasticTcpPort);
        failures = 0;
      } else {
        // The pause follows the last failure too. A host that uses up the connect timeout costs 3
        // s plus 1 s, so three silent hosts take about 12 s.
        await delay(pauseAfterFailedProbeMs);
        if (++failures >= failedProbesToStop) return;
      }
    }
  }

  /**
   * Turns a connect failure into `false`, so an unreachable host is an ordinary result and does
   * not end the scan.
   */
  private async probeHost(host: string): Promise<boolean> {
    let socket: TcpSocket;
    try {
      socket = await this.sockets.connect(host, meshtasticTcpPort, probeTimeoutMs);
    } catch (error) {
      this.log.error(`Probe of ${host}:${meshtasticTcpPort} failed: ${String(error)}`);
      return false;
    }
    // The host answered; a failure to close our probe socket does not make it unreachable.
    void socket.close().catch((error: unknown) => this.log.error(String(error)));
    return true;
  }
}

function endpointKey(address: string, port: number): string {
  return `${address}:${port}`;
}

export const tcpRadioScannerProvider = notifierProvider<TcpRadioScanner>(
  (ref) => {
    const container = ref.container;
    // Looks up the connector at each call, so a link made during a scan is respected by the next
    // probe. Radios still connecting count as in use as well.
    const radiosInUse = () =>
      container
        .read(radioConnectorServiceProvider.notifier)
        .deviceInfos()
        .filter((info) => info.status === 'connected' || info.status === 'connecting')
        .map((info) => info.radio)
        .filter((radio): radio is TcpMeshRadio => radio instanceof TcpMeshRadio);
    return new TcpRadioScanner(
      ref.read(mdnsClientFactoryProvider),
      ref.read(tcpSocketFactoryProvider),
      AppLogger.instance.channel('TcpRadioScanner'),
      radiosInUse,
    );
  },
  { name: 'tcpRadioScanner', keepAlive: true },
);
