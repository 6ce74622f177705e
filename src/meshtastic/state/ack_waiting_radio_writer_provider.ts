/*
 * Builds writers that wait for acknowledgements, one for the active device and one per device id.
 * Each writer receives functions instead of values, so hop limit, reader and writer are looked up
 * when it asks for them. When a radio stays silent, the writer's callback asks the connector
 * service to drop that device's link.
 */
import { family, provider } from '../../core/container/provider';
import { AckWaitingRadioWriter } from '../services/ack_waiting_radio_writer';
import { activeMeshtasticDeviceIdProvider } from './active_meshtastic_device_id_provider';
import { meshtasticSessionMemoryProvider } from './meshtastic_session_memory_provider';
import { radioConfigServiceProvider } from './radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from './radio_connector_service_provider';
import { logFailure } from '../../platform/logging/log_failure';
import type { RadioConnectorService } from '../services/radio_connector_service';
import { meshtasticDeviceRadioReaderProvider, radioReaderProvider } from './radio_reader_provider';
import { meshtasticDeviceRadioWriterProvider, radioWriterProvider } from './radio_writer_provider';

/** A device whose radio gave no word on a packet has its link checked by a redial. */
function dropSilentLink(service: RadioConnectorService, deviceId: string | undefined): void {
  // The callback does not wait for the drop, so a rejection is logged here instead of going
  // unhandled.
  service.dropSilentLink(deviceId).catch(logFailure('Silent link not dropped', 'Reconnector'));
}

/** The active device's writer; it watches nothing and follows the active device by its lookups. */
export const ackWaitingRadioWriterProvider = provider<AckWaitingRadioWriter>(
  (ref) =>
    new AckWaitingRadioWriter({
      hopLimit: () => ref.read(radioConfigServiceProvider).loraConfig.hopLimit,
      reader: () => ref.read(radioReaderProvider),
      writer: () => ref.read(radioWriterProvider),
      // The active id is read when silence is reported, so it may differ from the one active when
      // the packet was sent.
      radioSilent: () =>
        dropSilentLink(
          ref.read(radioConnectorServiceProvider.notifier),
          ref.read(activeMeshtasticDeviceIdProvider),
        ),
    }),
  { name: 'ackWaitingRadioWriterProvider', keepAlive: true },
);

/** The writer of one device. A background device uses its saved hop limit when one is held. */
export const meshtasticDeviceAckWaitingRadioWriterProvider = family((deviceId: string) =>
  provider<AckWaitingRadioWriter>(
    (ref) =>
      new AckWaitingRadioWriter({
        // Evaluated per call, because a device can move between active and background while its
        // writer lives on. With a saved limit of 5 and an active device set to 3, a background
        // device gets 5; with nothing saved it falls back to 3.
        hopLimit: () => {
          if (deviceId !== ref.read(activeMeshtasticDeviceIdProvider)) {
            const saved = ref.read(meshtasticSessionMemoryProvider).readConfig(deviceId);
            if (saved !== undefined) return saved.loraConfig.hopLimit;
          }
          return ref.read(radioConfigServiceProvider).loraConfig.hopLimit;
        },
        reader: () => ref.read(meshtasticDeviceRadioReaderProvider(deviceId)),
        writer: () => ref.read(meshtasticDeviceRadioWriterProvider(deviceId)),
        // Bound to the family's device id, so silence on a background device does not drop the
        // active one's link.
        radioSilent: () =>
          dropSilentLink(ref.read(radioConnectorServiceProvider.notifier), deviceId),
      }),
    { name: `meshtasticDeviceAckWaitingRadioWriterProvider(${deviceId})`, keepAlive: true },
  ),
);
