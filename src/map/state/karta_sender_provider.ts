import { provider } from '../../core/provider';
import { isConnectedLike } from '../../meshtastic/services/interfaces/radio_connector_state';
import { KartaSender, type ChannelSlots } from '../services/karta_sender';
import { ackWaitingRadioWriterProvider } from '../../meshtastic/state/ack_waiting_radio_writer_provider';
import { channelServiceProvider } from '../../meshtastic/state/radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../../meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';

/** The channel slots the karta sender works on: the active device's channel service. */
export const kartaChannelSlotsProvider = provider<ChannelSlots>(
  (ref) => ref.watch(channelServiceProvider.notifier),
  { name: 'kartaChannelSlotsProvider', keepAlive: true },
);

/** The one sender of karta texts, for the rebroadcast and the screens. */
export const kartaSenderProvider = provider<KartaSender>(
  (ref) =>
    new KartaSender({
      isLinkUp: () => isConnectedLike(ref.read(radioConnectorServiceProvider)),
      configDownloaded: () => ref.read(radioConfigServiceProvider).configDownloaded,
      channelService: () => ref.read(kartaChannelSlotsProvider),
      writer: () => ref.read(ackWaitingRadioWriterProvider),
    }),
  { name: 'kartaSenderProvider', keepAlive: true },
);
