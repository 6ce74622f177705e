/*
 * Supplies functions that turn a connected Bluetooth state into a reader or a writer. The client,
 * the packet registry and both health controllers are read once when the provider is built and
 * then shared by the links it creates.
 */
import { provider } from '../../../core/container/provider';
import { backgroundNotifiedPacketRegistryProvider } from '../../services/background_notified_packet_registry';
import { bleClientProvider } from '../../services/ble/ble_client_mockable';
import {
  primaryBleConnectionHealthProvider,
  secondaryBleConnectionHealthProvider,
} from '../../services/ble/ble_connection_health_controller';
import { BleRadioReader } from '../../services/ble/ble_radio_reader';
import { BleRadioWriter } from '../../services/ble/ble_radio_writer';
import type { BleConnected } from '../../services/interfaces/radio_connector_state';
import type { RadioLinkBuilder } from '../radio_link_builders_provider';

/** BLE's entry in the link builders: readers report to their slot's health controller. */
export const bleRadioLinkBuilderProvider = provider<RadioLinkBuilder<BleConnected>>(
  (ref) => {
    const client = ref.read(bleClientProvider);
    const registry = ref.read(backgroundNotifiedPacketRegistryProvider);
    // Keyed by slot name, so a reader for 'secondary' gets the secondary controller and its errors
    // stay out of the primary's counts.
    const health = {
      primary: ref.read(primaryBleConnectionHealthProvider),
      secondary: ref.read(secondaryBleConnectionHealthProvider),
    };
    return {
      reader: (state, slot) =>
        new BleRadioReader({ client, health: health[slot], registry, state }),
      // Writers take no slot because they are given no health controller.
      writer: (state) => new BleRadioWriter(state, client),
    };
  },
  { name: 'bleRadioLinkBuilder', keepAlive: true },
);
