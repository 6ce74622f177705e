import { notifierProvider } from '../../../core/provider';
import { RadioConfigService } from './radio_config_service';

/** The active device's configuration service. */
export const radioConfigServiceProvider = notifierProvider(() => new RadioConfigService(), {
  name: 'radioConfigServiceProvider',
  keepAlive: true,
});
