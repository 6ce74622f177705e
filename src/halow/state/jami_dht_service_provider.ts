/*
 * Builds the Wi-Fi service and the DHT transport that uses it. Of the transport's dependencies
 * only the crypto service is watched, so a new identity service replaces the transport, while the
 * others are read once when it is built.
 */
import { provider } from '../../core/container/provider';
import { exclusiveLocksProvider } from '../../platform/locks/exclusive_locks';
import { networkStatusProvider } from '../../platform/network_status/network_status';
import { udpSocketFactoryProvider } from '../../platform/udp/udp_socket';
import { AppLogger } from '../../platform/logging/app_logger';
import { JamiDhtService } from '../services/jami_dht_service';
import { JamiWifiService } from '../services/jami_wifi_service';
import { announcedHalowSettings, halowSettingsProvider } from './halow_settings_provider';
import { jamiCryptoServiceProvider } from './jami_crypto_service_provider';

export const jamiWifiServiceProvider = provider<JamiWifiService>(
  (ref) => new JamiWifiService(ref.read(networkStatusProvider)),
  { name: 'jamiWifiServiceProvider', keepAlive: true },
);

export const jamiDhtServiceProvider = provider<JamiDhtService>(
  (ref) => {
    const settings = ref.read(halowSettingsProvider.notifier);
    const service = new JamiDhtService({
      udp: ref.read(udpSocketFactoryProvider),
      crypto: ref.watch(jamiCryptoServiceProvider),
      wifi: ref.read(jamiWifiServiceProvider),
      // Passed as a function, so each call waits for the stored settings to load and then takes
      // the values of that moment, not those from when the transport was built.
      settings: async () => {
        await settings.loaded;
        return announcedHalowSettings(ref.container);
      },
      locks: ref.read(exclusiveLocksProvider),
      log: (message, level) => void AppLogger.instance.log(message, 'JamiDHT', level),
    });
    // Runs before a rebuild as well, so the old transport is told to stop when a new one takes its
    // place.
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'jamiDhtServiceProvider', keepAlive: true },
);
