import { provider } from '../../../core/provider';
import { isConnectedLike } from '../../services/interfaces/radio_connector_state';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';

/** Whether the active Meshtastic link is up at the moment of the call. */
export const radioAdminConnectedProvider = provider<() => boolean>(
  (ref) => () => isConnectedLike(ref.read(radioConnectorServiceProvider)),
  { name: 'radioAdminConnectedProvider', keepAlive: true },
);
