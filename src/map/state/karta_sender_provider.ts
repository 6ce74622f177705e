import { provider } from '../../core/container/provider';
import {
  ackWaitingRadioWriterProvider,
  channelServiceProvider,
  isConnectedLike,
  radioConfigServiceProvider,
  radioConnectorServiceProvider,
} from '../../meshtastic';
import { KartaSender, type ChannelSlots } from '../services/karta_sender';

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
