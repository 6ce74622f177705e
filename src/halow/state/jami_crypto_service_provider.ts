/*
 * Builds the crypto service on the secure store and the preferences. Both are read, not watched,
 * so a change of either does not rebuild it.
 */
import { provider } from '../../core/container/provider';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { JamiCryptoService } from '../services/jami_crypto_service';

export const jamiCryptoServiceProvider = provider<JamiCryptoService>(
  (ref) => new JamiCryptoService(ref.read(secureStoreProvider), ref.read(preferenceStoreProvider)),
  { name: 'jamiCryptoServiceProvider', keepAlive: true },
);
