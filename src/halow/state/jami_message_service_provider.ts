/*
 * Wires the direct-chat service to the transport, the identity, the preferences and the history
 * store.
 */
import { provider } from '../../core/container/provider';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { JamiMessageService } from '../services/jami_message_service';
import { jamiCryptoServiceProvider } from './jami_crypto_service_provider';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';
import { jamiHistoryStoreProvider } from './jami_history_store_provider';

/** The one direct-chat service; a rebuilt transport or identity rebuilds it. */
export const jamiMessageServiceProvider = provider<JamiMessageService>(
  (ref) => {
    // The history store is passed as a function, so building the service does not open the
    // database; that waits for the first call, and later calls get the same future.
    const service = new JamiMessageService(
      ref.watch(jamiDhtServiceProvider),
      ref.watch(jamiCryptoServiceProvider),
      ref.read(preferenceStoreProvider),
      () => ref.container.read(jamiHistoryStoreProvider.future),
    );
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'jamiMessageServiceProvider', keepAlive: true },
);
