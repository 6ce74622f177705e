import { provider } from '../../core/provider';
import { isConnectedLike } from '../../services/interfaces/radio_connector_state';
import { KartaSender, type ChannelSlots } from '../../services/karta_sender';
import { ackWaitingRadioWriterProvider } from '../ack_waiting_radio_writer_provider';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';

/**
 * The channel slots the karta sender works on. This build has no channel service yet: the
 * stand-in knows no slots, so the sender finds no karta channel and sends nothing. It becomes
 * the channel service once that lands.
 */
export const kartaChannelSlotsProvider = provider<ChannelSlots>(
  () => ({
    state: [],
    updateChannel: () => Promise.reject(new Error('No channel service in this build')),
  }),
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
