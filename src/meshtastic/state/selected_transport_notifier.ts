import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import { transportOfKind, type MeshtasticTransport } from '../models/meshtastic_transport';
import {
  Connecting,
  isConnectedLike,
  type RadioConnectorState,
} from '../services/interfaces/radio_connector_state';
import { radioConnectorServiceProvider } from './radio_connector_service_provider';

/**
 * The transport pane of the connection screen, kept for the run: the screen is built again
 * whenever the shell shows it alone or as a tab (a tap that disconnects, a lost link), and the
 * pane stays where the user was.
 */
export class SelectedTransportNotifier extends StateNotifier<MeshtasticTransport> {
  constructor() {
    super('bluetooth');
  }

  set(transport: MeshtasticTransport): void {
    this.state = transport;
  }
}

function linkedTransport(state: RadioConnectorState | undefined): MeshtasticTransport | undefined {
  return state instanceof Connecting || isConnectedLike(state)
    ? transportOfKind[state.radio.kind]
    : undefined;
}

export const selectedTransportProvider = notifierProvider<SelectedTransportNotifier>(
  (ref) => {
    const notifier = new SelectedTransportNotifier();
    // While a link is up the screen shows its transport; once it ends, that pane stays.
    ref.listen(radioConnectorServiceProvider, (previous, next) => {
      const was = linkedTransport(previous);
      if (was !== undefined && linkedTransport(next) === undefined) notifier.set(was);
    });
    return notifier;
  },
  { name: 'selectedTransportProvider', keepAlive: true },
);
