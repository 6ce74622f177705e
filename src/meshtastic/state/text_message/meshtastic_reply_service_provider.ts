import { provider } from '../../../core/container/provider';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { MeshtasticReplyService } from '../../services/meshtastic_reply_service';

/** The one reply service of the run; it starts loading the stored map when created. */
export const meshtasticReplyServiceProvider = provider<MeshtasticReplyService>(
  (ref) => {
    const service = new MeshtasticReplyService(ref.read(preferenceStoreProvider));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'meshtasticReplyServiceProvider', keepAlive: true },
);
