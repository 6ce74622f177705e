import { provider } from '../../../core/provider';
import { AppLogger } from '../../../platform/logging/app_logger';
import { autoReconnectProvider } from '../auto_reconnect/auto_reconnect_notifier';
import { lastConnectedDeviceProvider } from '../last_connected_device/last_connected_device_notifier';
import { rebootGraceProvider } from '../mesh_mode/reboot_grace_notifier';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { autoReconnectAfterRebootServiceProvider } from './auto_reconnect_after_reboot_service_provider';
import { ReconnectorService as Reconnector } from './reconnector_service';

/**
 * What the configuration download tells the automatic reconnect, and what the tiles read; a
 * stand-in without the radios being dialled again lists none.
 */
export type ReconnectorService = Pick<Reconnector, 'onConfigDownloaded'> &
  Partial<Pick<Reconnector, 'redialling' | 'listenRedialling'>>;

/** The reconnector of the active link, kept for the whole run. */
export const reconnectorServiceProvider = provider<ReconnectorService>(
  (ref) => {
    const remembered = ref.read(lastConnectedDeviceProvider.notifier);
    const service = new Reconnector({
      connector: ref.read(radioConnectorServiceProvider.notifier),
      switchOn: () => ref.read(autoReconnectProvider.notifier).state,
      isArmed: () => remembered.isRestoreArmed(),
      graceEnd: () => ref.read(rebootGraceProvider.notifier).state,
      hasOwnNodeInfo: () => ref.read(radioConfigServiceProvider.notifier).state.hasOwnNodeInfo,
      restore: ref.read(autoReconnectAfterRebootServiceProvider),
      appLog: (message) => void AppLogger.instance.info(message, 'Reconnector'),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'reconnectorServiceProvider', keepAlive: true },
);

/** The identities of dropped radios being dialled again beside another one. */
export const redialledRadiosProvider = provider<readonly string[]>(
  (ref) => {
    const service = ref.read(reconnectorServiceProvider);
    const stop = service.listenRedialling?.(() => ref.setSelf(service.redialling ?? []));
    if (stop !== undefined) ref.onDispose(stop);
    return service.redialling ?? [];
  },
  { name: 'redialledRadiosProvider' },
);
