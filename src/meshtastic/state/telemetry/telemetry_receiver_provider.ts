/*
 * Joins the telemetry receiver to the LoRa tasks, the store and the session providers. LoRa
 * activity and telemetry go from the receiver to the tasks, which can update packet counts on the
 * node service, while stored environment telemetry raises the unread flag of one channel slot. The
 * listeners registered at the end ask the receiver to check its session again, and its closures
 * give it the current node number, owner key and reader.
 */
import { provider } from '../../../core/container/provider';
import { TelemetryReceiver } from '../../services/telemetry/telemetry_receiver';
import { loRaTelemetryTasks } from '../../services/telemetry/lora_telemetry_tasks';
import { activeMeshtasticOwnerKeyProvider } from '../../services/meshtastic_owner_key';
import { nodeServiceProvider } from '../node/node_service_provider';
import {
  loRaDeviceSessionsProvider,
  radioProfileProvider,
} from '../../../radio/profile/radio_profile_providers';
import { channelServiceProvider } from '../radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { telemetryRepositoryProvider } from '../../storage/telemetry_repository_provider';

/** The channel slot whose unread flag tells of new environment telemetry. */
export const telemetryChannelIndex = 3;

/**
 * The telemetry receiver of the active device. It lives as long as the app and follows the
 * session by itself: the connection, own node number, owner key and reader only re-check it.
 */
export const telemetryReceiverProvider = provider<TelemetryReceiver>(
  (ref) => {
    // The one watched dependency: a new repository disposes this receiver and builds another. The
    // other values are read when a closure runs, so their changes do not rebuild it.
    const store = ref.watch(telemetryRepositoryProvider);
    // Created before the receiver, whose LoRa callbacks forward to it.
    const tasks = loRaTelemetryTasks({
      ownNodeNum: () => ref.read(radioConfigServiceProvider).myNodeNum,
      ownNodeInfo: () => ref.read(radioConfigServiceProvider).myNodeInfo,
      updatePacketStatsFromTelemetry: (nodeNum, counts) =>
        ref.read(nodeServiceProvider.notifier).updatePacketStatsFromTelemetry(nodeNum, counts),
      devices: () => ref.read(loRaDeviceSessionsProvider),
      profile: () => ref.read(radioProfileProvider),
    });
    const receiver = new TelemetryReceiver({
      ownNodeNum: () => ref.read(radioConfigServiceProvider).myNodeNum,
      ownerKey: () => ref.read(activeMeshtasticOwnerKeyProvider),
      reader: () => ref.read(radioReaderProvider),
      store: () => store,
      onLoRaActivity: (deviceId, uptime) => tasks.onLoRaActivity(deviceId, uptime),
      onLoRaTelemetry: (update) => tasks.onLoRaTelemetry(update),
      onEnvironmentStored: () =>
        ref.read(channelServiceProvider.notifier).notifyHasUnreadMessages(telemetryChannelIndex),
    });
    ref.onDispose(() => receiver.dispose());
    // Ignores whatever a listener passes in, since the receiver reads the values it needs through
    // its closures.
    const sync = () => receiver.syncSession();
    ref.listen(radioConnectorServiceProvider, sync);
    // The configuration changes for many reasons, but only another own node number concerns the
    // session. From 7 to 7 nothing happens; from no previous state to 7 it syncs.
    ref.listen(radioConfigServiceProvider, (previous, next) => {
      if (previous?.myNodeNum !== next.myNodeNum) sync();
    });
    ref.listen(activeMeshtasticOwnerKeyProvider, sync);
    ref.listen(radioReaderProvider, sync);
    return receiver;
  },
  { name: 'telemetryReceiverProvider', keepAlive: true },
);
