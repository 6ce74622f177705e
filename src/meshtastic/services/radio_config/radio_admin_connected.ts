import { provider } from '../../../core/container/provider';
import { isConnectedLike } from '../interfaces/radio_connector_state';
import { radioConnectorServiceProvider } from '../../state/radio_connector_service_provider';

/** Whether the active Meshtastic link is up at the moment of the call. */
export const radioAdminConnectedProvider = provider<() => boolean>(
  (ref) => () => isConnectedLike(ref.read(radioConnectorServiceProvider)),
  { name: 'radioAdminConnectedProvider', keepAlive: true },
);
