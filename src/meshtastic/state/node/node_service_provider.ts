/*
 * Wires `NodeService` to the container with two kinds of input. The device id, reader, session
 * memory and preferences are taken once per build, while the own node number, the packet writer,
 * the LoRa device sessions and the user profile are callbacks that look up the current value at
 * each call. A change in those four therefore reaches the service without replacing it.
 */
import { notifierProvider } from '../../../core/container/provider';
import { preferenceStoreProvider } from '../../../platform/preferences/preference_store';
import { ackWaitingRadioWriterProvider } from '../ack_waiting_radio_writer_provider';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import {
  loRaDeviceSessionsProvider,
  radioProfileProvider,
} from '../../../radio/profile/radio_profile_providers';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { NodeService } from '../../services/node/node_service';

/** The node database of the active device; rebuilt when the active device id or reader changes. */
export const nodeServiceProvider = notifierProvider<NodeService>(
  (ref) =>
    new NodeService({
      deviceId: ref.watch(activeMeshtasticDeviceIdProvider),
      reader: ref.watch(radioReaderProvider),
      sessionMemory: ref.read(meshtasticSessionMemoryProvider),
      preferences: ref.read(preferenceStoreProvider),
      myNodeNum: () => ref.read(radioConfigServiceProvider).myNodeNum,
      // Looked up for each packet, so a writer replaced after this build is still picked up;
      // watching it here would rebuild the node database with every new writer.
      sendMeshPacket: (request) => ref.read(ackWaitingRadioWriterProvider).sendMeshPacket(request),
      loRaDevices: () => ref.read(loRaDeviceSessionsProvider),
      userProfile: () => ref.read(radioProfileProvider),
    }),
  { name: 'nodeServiceProvider', keepAlive: true },
);
