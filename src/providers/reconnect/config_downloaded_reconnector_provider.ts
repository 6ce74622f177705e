import { provider } from '../../core/provider';
import { ConsoleLogChannel } from '../../utils/console_log_channel';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';

/** What the configuration download tells the automatic reconnect. */
export interface ReconnectorService {
  onConfigDownloaded(): void;
}

/**
 * Until the reconnector lands (`reconnectorServiceProvider`): reports what would be armed, arms
 * nothing.
 */
export const configDownloadedReconnectorProvider = provider<ReconnectorService>(
  (ref) => {
    const log = new ConsoleLogChannel('ReconnectorService');
    return {
      onConfigDownloaded: () => {
        if (ref.read(radioConfigServiceProvider).hasOwnNodeInfo) {
          log.info('Config downloaded with hasOwnNodeInfo — reconnect armed');
        } else {
          log.warning('onConfigDownloaded called but hasOwnNodeInfo is false');
        }
      },
    };
  },
  { name: 'configDownloadedReconnectorProvider', keepAlive: true },
);
