/*
 * Turns the transport's running flag into a connection state that carries the local peer id. It
 * begins disconnected and changes only when the running stream delivers a value. A rebuilt
 * transport or crypto service gives a new notifier, which begins disconnected again.
 */
import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import {
  JamiConnected,
  JamiDisconnected,
  type JamiConnectionState,
} from '../models/jami_connection_state';
import type { JamiCryptoService } from '../services/jami_crypto_service';
import type { JamiDhtService } from '../services/jami_dht_service';
import { jamiCryptoServiceProvider } from './jami_crypto_service_provider';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';

/** Connected with the local peer id while the transport runs, disconnected otherwise. */
export class JamiConnection extends StateNotifier<JamiConnectionState> {
  private readonly subscription;

  constructor(transport: JamiDhtService, crypto: JamiCryptoService) {
    super(new JamiDisconnected());
    this.subscription = transport.runningStream.subscribe((running) => {
      // Read at each event, not once at construction, so an id that appears later is picked up.
      // Running without an id still counts as disconnected.
      const peerId = crypto.peerId;
      this.state =
        running && peerId !== undefined ? new JamiConnected(peerId) : new JamiDisconnected();
    });
  }

  protected override updateShouldNotify(
    previous: JamiConnectionState,
    next: JamiConnectionState,
  ): boolean {
    // Each event builds a new state object, so a reference check would notify even when nothing
    // changed.
    return !previous.equals(next);
  }

  override dispose(): void {
    this.subscription.unsubscribe();
    super.dispose();
  }
}

export const jamiConnectionProvider = notifierProvider<JamiConnection>(
  (ref) =>
    new JamiConnection(ref.watch(jamiDhtServiceProvider), ref.watch(jamiCryptoServiceProvider)),
  { name: 'jamiConnectionProvider' },
);
