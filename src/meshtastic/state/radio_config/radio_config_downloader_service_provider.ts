/*
 * Creates the object that downloads the configuration and ties it to the link state. Nothing is
 * watched, so a change of link, reader or active device does not rebuild it; it gets lookups
 * instead, which resolve at the moment they are called. State changes of the connection manager go
 * to `scheduleSessionSync` together with the state before them, and the service is disposed with
 * the provider.
 */
import { provider } from '../../../core/container/provider';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import { ackWaitingRadioWriterProvider } from '../ack_waiting_radio_writer_provider';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import { rebootGraceProvider } from '../mesh_mode/reboot_grace_notifier';
import {
  loRaDeviceSessionsProvider,
  radioProfileProvider,
} from '../../../radio/profile/radio_profile_providers';
import { radioConnectorDisconnectProvider } from '../radio_connector_disconnect_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { reconnectorServiceProvider } from '../reconnect/reconnector_service_provider';
import { deviceConfigProvider } from './device_config_provider';
import { RadioConfigDownloaderService } from '../../services/radio_config/radio_config_downloader_service';
import { radioConfigServiceProvider } from './radio_config_service_provider';

/** The one configuration downloader of the run, following the active link from its creation. */
export const radioConfigDownloaderServiceProvider = provider<RadioConfigDownloaderService>(
  (ref) => {
    const service = new RadioConfigDownloaderService({
      connectorState: () => ref.read(radioConnectorServiceProvider),
      reader: () => ref.read(radioReaderProvider),
      // The writer is found at send time, so a request made after a relink goes out through the
      // writer of that moment.
      sendWantConfig: (id) => ref.read(ackWaitingRadioWriterProvider).sendWantConfig(id),
      radioConfig: () => ref.read(radioConfigServiceProvider.notifier),
      // `.notifier` gives the holder itself, with its `replace`, where the plain provider would
      // give just the current config.
      deviceConfig: () => ref.read(deviceConfigProvider.notifier),
      sessionMemory: () => ref.read(meshtasticSessionMemoryProvider),
      activeDeviceId: () => ref.read(activeMeshtasticDeviceIdProvider),
      disconnector: () => ref.read(radioConnectorDisconnectProvider),
      rebootGrace: () => ref.read(rebootGraceProvider.notifier),
      reconnector: () => ref.read(reconnectorServiceProvider),
      userProfile: () => ref.read(radioProfileProvider),
      loRaDevices: () => ref.read(loRaDeviceSessionsProvider),
    });
    // A listener and not a watch: watching would dispose the service and create a new one on a
    // published state, in the middle of a download.
    ref.listen(radioConnectorServiceProvider, (previous, next) =>
      service.scheduleSessionSync(previous, next),
    );
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'radioConfigDownloaderServiceProvider', keepAlive: true },
);
