import { notifierProvider } from '../../../core/container/provider';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import { ackWaitingRadioWriterProvider } from '../ack_waiting_radio_writer_provider';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import { radioAdminConnectedProvider } from '../../services/radio_config/radio_admin_connected';
import { radioConfigServiceProvider } from './radio_config_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';
import { ChannelService } from '../../services/radio_config/channel_service';
import { radioConfigDownloaderServiceProvider } from './radio_config_downloader_service_provider';

/**
 * The active device's channel slots. Rebuilt, from the session memory, when the active device,
 * its reader or writer, or its own node number changes.
 */
export const channelServiceProvider = notifierProvider<ChannelService>(
  (ref) => {
    const deviceId = ref.watch(activeMeshtasticDeviceIdProvider);
    const reader = ref.watch(radioReaderProvider);
    const writer = ref.watch(ackWaitingRadioWriterProvider);
    const myNodeNum = ref.read(radioConfigServiceProvider).myNodeNum;
    ref.listen(radioConfigServiceProvider, (_, next) => {
      if (next.myNodeNum !== myNodeNum) ref.invalidateSelf();
    });
    return new ChannelService({
      deviceId,
      reader,
      target: { writer, myNodeNum, isConnected: ref.read(radioAdminConnectedProvider) },
      sessionMemory: ref.read(meshtasticSessionMemoryProvider),
      loraConfig: () => ref.read(radioConfigServiceProvider).loraConfig,
      download: {
        // Read at each record: building the downloader here would reset what this build reads.
        // Where no downloader runs (tests of a screen alone), records are taken as they come.
        get isAnswering() {
          const c = ref.container;
          return (
            !c.exists(radioConfigDownloaderServiceProvider) ||
            c.read(radioConfigDownloaderServiceProvider).isAnswering
          );
        },
      },
    });
  },
  { name: 'channelServiceProvider', keepAlive: true },
);
