import { provider } from '../../../core/container/provider';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { SilentChannelsService } from '../../services/silent_channels_service';

/** Stateless: every question reads the stored list anew. */
export const silentChannelsServiceProvider = provider<SilentChannelsService>(
  (ref) => new SilentChannelsService(ref.read(preferenceStoreProvider)),
  { name: 'silentChannelsServiceProvider', keepAlive: true },
);
