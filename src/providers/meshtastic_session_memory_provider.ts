import { provider } from '../core/provider';
import type { RadioConfigurationView } from './radio_config/radio_config_service_provider';

/** What the transports read of the per-device session memory. */
export interface MeshtasticSessionMemoryView {
  /** The saved configuration of a device, or undefined when none is held. */
  readConfig(deviceId: string): RadioConfigurationView | undefined;
}

export const meshtasticSessionMemoryProvider = provider<MeshtasticSessionMemoryView>(
  () => {
    throw new Error('The session memory is not part of this build yet');
  },
  { name: 'meshtasticSessionMemoryProvider', keepAlive: true },
);
