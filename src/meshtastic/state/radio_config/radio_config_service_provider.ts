import { notifierProvider } from '../../../core/container/provider';
import { RadioConfigService } from '../../services/radio_config/radio_config_service';

/** The active device's configuration service. */
export const radioConfigServiceProvider = notifierProvider(() => new RadioConfigService(), {
  name: 'radioConfigServiceProvider',
  keepAlive: true,
});
