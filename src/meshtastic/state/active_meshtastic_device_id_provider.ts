import { provider } from '../../core/container/provider';
import {
  radioConnectorServiceProvider,
  radioConnectorServiceRevisionProvider,
} from './radio_connector_service_provider';
import { slotConnectorProviders } from '../services/radio_connector_slots';

/** The device id of the active Meshtastic device, undefined while there is none. */
export const activeMeshtasticDeviceIdProvider = provider<string | undefined>(
  (ref) => {
    ref.watch(radioConnectorServiceRevisionProvider);
    for (const slot of Object.values(slotConnectorProviders)) ref.watch(slot);
    return ref.read(radioConnectorServiceProvider.notifier).chooseActiveDevice();
  },
  { name: 'activeMeshtasticDeviceIdProvider' },
);
