/*
 * Builds the ringtone service with the call alerts and the resolved address of the ringtone asset,
 * and disposes it with the provider. The disposal is not waited for.
 */
import { provider } from '../../core/container/provider';
import { callAlertsProvider } from '../../platform/audio/call_alerts';
import { assetUrl } from '../../theme/app_assets';
import { JamiRingtoneService, ringtoneUrl } from '../services/jami_ringtone_service';

export const jamiRingtoneServiceProvider = provider<JamiRingtoneService>(
  (ref) => {
    const service = new JamiRingtoneService(ref.read(callAlertsProvider), assetUrl(ringtoneUrl));
    ref.onDispose(() => void service.dispose());
    return service;
  },
  { name: 'jamiRingtoneServiceProvider', keepAlive: true },
);
