/*
 * Ties the channel service's sockets to the HaLow connection. The provider builds one service,
 * starts it if the connection is already up, and then follows each later change. The same instance
 * is stopped and started repeatedly, so its dispose has to leave it able to start again.
 */
import { provider } from '../../core/container/provider';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { udpSocketFactoryProvider } from '../../platform/udp/udp_socket';
import type { JamiConnectionState } from '../models/jami_connection_state';
import { JamiChannelService } from '../services/jami_channel_service';
import { jamiChannelPortProvider } from './halow_port_providers';
import { jamiConnectionProvider } from './jami_connection_provider';
import { jamiCryptoServiceProvider } from './jami_crypto_service_provider';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';
import { jamiHistoryStoreProvider } from './jami_history_store_provider';

/**
 * The channel service, stopped on every change of the HaLow connection state and started
 * again whenever that state is connected.
 */
export const jamiChannelServiceProvider = provider<JamiChannelService>(
  (ref) => {
    const transport = ref.read(jamiDhtServiceProvider);
    const service = new JamiChannelService({
      crypto: ref.watch(jamiCryptoServiceProvider),
      udp: ref.read(udpSocketFactoryProvider),
      // A function, so the service sees the transport's present peers each time and not a copy
      // from when it was built.
      peers: () => transport.peers,
      preferences: ref.read(preferenceStoreProvider),
      // The history store is opened asynchronously, and only when the service asks for it.
      history: () => ref.container.read(jamiHistoryStoreProvider.future),
      port: ref.read(jamiChannelPortProvider),
    });
    const follow = (state: JamiConnectionState) => {
      // Stopping first also covers a change from one connected state to another, for instance with
      // a new local peer id: the service restarts and does not run twice.
      service.dispose();
      if (state.kind === 'connected') void service.start();
    };
    // The listener below reports only later changes, so a connection that is already up has to be
    // handled here.
    const initial = ref.read(jamiConnectionProvider);
    if (initial.kind === 'connected') void service.start();
    ref.listen(jamiConnectionProvider, (_, state) => follow(state));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'jamiChannelServiceProvider', keepAlive: true },
);
