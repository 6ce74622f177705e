/*
 * Copies the transport's peer table into notifier state, starting with the current table and
 * following the stream after that. A rebuilt transport gives a new notifier with that transport's
 * own table.
 */
import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import type { JamiDhtService } from '../services/jami_dht_service';
import type { JamiPeerTable } from '../services/jami_peer';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';

/** The transport's peer table, for screens; follows every table the transport publishes. */
export class JamiPeers extends StateNotifier<JamiPeerTable> {
  private readonly subscription;

  constructor(transport: JamiDhtService) {
    super(transport.peers);
    this.subscription = transport.peersStream.subscribe((table) => (this.state = table));
  }

  protected override updateShouldNotify(previous: JamiPeerTable, next: JamiPeerTable): boolean {
    // Tables are compared by reference, so a peer change is heard only when it arrives as a new
    // table.
    return previous !== next;
  }

  override dispose(): void {
    this.subscription.unsubscribe();
    super.dispose();
  }
}

export const jamiPeersProvider = notifierProvider<JamiPeers>(
  (ref) => new JamiPeers(ref.watch(jamiDhtServiceProvider)),
  { name: 'jamiPeersProvider' },
);
