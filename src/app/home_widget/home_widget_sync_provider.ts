/*
 * Connects the widget sync to the dependency container: it turns container reads into the plain
 * functions the sync expects and provides one started instance. The reads sit inside those
 * functions, so a value is fetched when a sync asks for it and not when the sources are made.
 * Changes come by a separate path, through listeners on a fixed list of providers. Until
 * `homeWidgetSyncProvider` is read once, no sync exists.
 */
import { provider, type Provider } from '../../core/container/provider';
import type { ProviderContainer } from '../../core/container/provider_container';
import { meshCoreUnreadOf } from '../../meshcore/services/connector/meshcore_unread_reader';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import { homeWidgetBridgeProvider } from '../../platform/home_widget/home_widget_bridge';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import {
  activeMeshCoreConnectorProvider,
  connectedMeshCoreConnectorsProvider,
} from '../../meshcore/state/meshcore_providers';
import {
  resolveMeshtasticOwnerAliases,
  resolveMeshtasticOwnerKey,
} from '../../meshtastic/services/meshtastic_owner_key';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import { channelServiceProvider } from '../../meshtastic/state/radio_config/channel_service_provider';
import { radioConfigServiceProvider } from '../../meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { textMessageRepositoryProvider } from '../../meshtastic/storage/text_message_repository_provider';
import { HomeWidgetSync, type HomeWidgetSources } from './home_widget_sync';

/**
 * A change in one of these queues a sync. The message repository, the preferences and the active
 * device id are read but not listed, so a change there alone waits for the next listed change or
 * tick.
 */
const watched: readonly Provider<unknown>[] = [
  radioConnectorServiceProvider,
  meshCoreConnectorServiceProvider,
  activeMeshCoreConnectorProvider,
  connectedMeshCoreConnectorsProvider,
  nodeServiceProvider,
  channelServiceProvider,
  radioConfigServiceProvider,
];

/** The feed's sources in this container. */
export function containerWidgetSources(container: ProviderContainer): HomeWidgetSources {
  // Read at each sync, so nothing here depends on what it read.
  const reader = { read: container.read.bind(container), watch: container.read.bind(container) };
  return {
    meshtasticState: () => container.read(radioConnectorServiceProvider),
    radioConfig: () => container.read(radioConfigServiceProvider),
    channels: () => container.read(channelServiceProvider),
    nodes: () => container.read(nodeServiceProvider),
    owner: (ownNodeNum) => {
      // Read once for both calls, so the key and the aliases belong to the same device.
      const deviceId = container.read(activeMeshtasticDeviceIdProvider);
      return {
        key: resolveMeshtasticOwnerKey(reader, deviceId, ownNodeNum),
        aliases: resolveMeshtasticOwnerAliases(reader, deviceId, ownNodeNum),
      };
    },
    recentMessages: (limit, ownerKey, aliases) =>
      container.read(textMessageRepositoryProvider).getRecent(limit, ownerKey, aliases),
    readInt: (key) => container.read(preferenceStoreProvider).getInt(key),
    activeMeshCore: () => {
      const connector = container.read(activeMeshCoreConnectorProvider);
      if (connector === null) return null;
      // The plain fields are taken at the moment of the call and do not follow later changes of
      // the connector. `unread` is a reader that the sync questions afterwards.
      return {
        state: connector.link.linkState.state,
        selfName: connector.device.deviceState.selfName,
        radioFrequencyKhz: connector.device.deviceState.radioFrequencyKhz,
        radioBandwidthHz: connector.device.deviceState.radioBandwidthHz,
        radioSpreadingFactor: connector.device.deviceState.radioSpreadingFactor,
        radioCodingRate: connector.device.deviceState.radioCodingRate,
        txPowerDbm: connector.device.deviceState.txPowerDbm,
        batteryMillivolts: connector.batteryMillivolts,
        contacts: connector.contacts.shown,
        unread: meshCoreUnreadOf(connector),
      };
    },
    connectedMeshCoreCount: () => container.read(connectedMeshCoreConnectorsProvider).length,
    listen: (onChange) => {
      // The new value is not passed on: the callback only signals a change, and the sync reads
      // everything afresh. Each listener has its own stop function, and the returned one calls
      // them all.
      const stops = watched.map((p) => container.listen(p, () => onChange()));
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

/** Created and started on first read, for the life of the container. */
export const homeWidgetSyncProvider = provider<HomeWidgetSync>(
  (ref) => {
    const sync = new HomeWidgetSync(
      containerWidgetSources(ref.container),
      ref.read(homeWidgetBridgeProvider),
    );
    // Registered before `start` sets up the timer and the listeners that it has to release.
    ref.onDispose(() => sync.dispose());
    sync.start();
    return sync;
  },
  { name: 'homeWidgetSync', keepAlive: true },
);
