import { provider } from '../core/provider';
import { ConsoleLogChannel } from '../utils/console_log_channel';

/** What the configuration download needs of the connection manager when a request fails. */
export interface RadioConnectorDisconnect {
  disconnect(options?: { errorMsg?: string; preserveRestore?: boolean }): Promise<void>;
  disconnectDevice(deviceId: string, errorMsg: string | undefined): Promise<void>;
}

/** Until the connection manager lands there is no link to end; the request is only logged. */
export const radioConnectorDisconnectProvider = provider<RadioConnectorDisconnect>(
  () => {
    const log = new ConsoleLogChannel('RadioConnectorService');
    return {
      disconnect: async (options) => log.warning(`disconnect: ${options?.errorMsg ?? ''}`),
      disconnectDevice: async (id, errorMsg) =>
        log.warning(`disconnectDevice ${id}: ${errorMsg ?? ''}`),
    };
  },
  { name: 'radioConnectorDisconnectProvider', keepAlive: true },
);
