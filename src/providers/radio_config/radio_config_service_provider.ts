import { notifierProvider } from '../../core/provider';
import type { StateSource } from '../../core/state_notifier';

/** What the transports read of a device's configuration: the LoRa hop limit. */
export interface RadioConfigurationView {
  readonly loraConfig: { readonly hopLimit: number };
}

/**
 * The active device's configuration service, as the transports see it. Before any LoRa
 * settings arrive the configuration holds an empty LoRa record, so the hop limit is 0.
 */
export type RadioConfigServiceView = StateSource<RadioConfigurationView>;

export const radioConfigServiceProvider = notifierProvider<RadioConfigServiceView>(
  () => {
    throw new Error('The radio configuration service is not part of this build yet');
  },
  { name: 'radioConfigServiceProvider', keepAlive: true },
);
