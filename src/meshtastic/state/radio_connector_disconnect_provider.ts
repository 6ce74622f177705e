import { provider } from '../../core/container/provider';
import { radioConnectorServiceProvider } from './radio_connector_service_provider';

/** What the configuration download needs of the connection manager when a request fails. */
export interface RadioConnectorDisconnect {
  disconnect(options?: { errorMsg?: string; preserveRestore?: boolean }): Promise<void>;
  disconnectDevice(deviceId: string, errorMsg: string | undefined): Promise<void>;
}

/** The connection manager, as the download sees it. */
export const radioConnectorDisconnectProvider = provider<RadioConnectorDisconnect>(
  (ref) => ref.read(radioConnectorServiceProvider.notifier),
  { name: 'radioConnectorDisconnectProvider', keepAlive: true },
);
