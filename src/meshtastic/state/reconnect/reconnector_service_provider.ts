import { provider } from '../../../core/container/provider';
import { AppLogger } from '../../../platform/logging/app_logger';
import { autoReconnectProvider } from '../../../radio/auto_reconnect/auto_reconnect_notifier';
import { lastConnectedDeviceProvider } from '../last_connected_device/last_connected_device_notifier';
import { rebootGraceProvider } from '../mesh_mode/reboot_grace_notifier';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { autoReconnectAfterRebootServiceProvider } from './auto_reconnect_after_reboot_service_provider';
import { ReconnectorService as Reconnector } from '../../services/reconnect/reconnector_service';
import type { MeshRadio } from '../../models/mesh_radio';
import { meshRadioIdentityKey } from '../../models/mesh_radio_identity';
import { DeviceConnectionId, type DeviceConnectionInfo } from '../../models/device_connection_info';
import { meshtasticDeviceInfosProvider } from '../meshtastic_device_infos_provider';
import { deviceTypes } from '../../services/radio_connector_states';

/**
 * What the configuration download tells the automatic reconnect, and what the tiles read; a
 * stand-in without the radios being dialled again lists none.
 */
export type ReconnectorService = Pick<Reconnector, 'onConfigDownloaded'> &
  Partial<Pick<Reconnector, 'redialledRadios' | 'listenRedialling'>>;

/** The reconnector of the active link, kept for the whole run. */
export const reconnectorServiceProvider = provider<ReconnectorService>(
  (ref) => {
    const remembered = ref.read(lastConnectedDeviceProvider.notifier);
    const restore = ref.read(autoReconnectAfterRebootServiceProvider);
    const service = new Reconnector({
      connector: ref.read(radioConnectorServiceProvider.notifier),
      switchOn: () => ref.read(autoReconnectProvider.notifier).state,
      isArmed: () => remembered.isRestoreArmed(),
      graceEnd: () => ref.read(rebootGraceProvider.notifier).state,
      hasOwnNodeInfo: () => ref.read(radioConfigServiceProvider.notifier).state.hasOwnNodeInfo,
      restore,
      appLog: (message) => void AppLogger.instance.info(message, 'Reconnector'),
    });
    restore.leaveRadiosDialledBy((radio) => service.isDialling(radio));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'reconnectorServiceProvider', keepAlive: true },
);

/** The dropped radios being dialled again beside another one, between attempts too. */
export const redialledMeshRadiosProvider = provider<readonly MeshRadio[]>(
  (ref) => {
    const service = ref.read(reconnectorServiceProvider);
    const stop = service.listenRedialling?.(() => ref.setSelf(service.redialledRadios ?? []));
    if (stop !== undefined) ref.onDispose(stop);
    return service.redialledRadios ?? [];
  },
  { name: 'redialledMeshRadiosProvider' },
);

/** The identities of the radios of `redialledMeshRadiosProvider`. */
export const redialledRadiosProvider = provider<readonly string[]>(
  (ref) => ref.watch(redialledMeshRadiosProvider).map(meshRadioIdentityKey),
  { name: 'redialledRadiosProvider' },
);

/**
 * The redialled radios whose slot is not up nor connecting right now (between two attempts, or
 * an attempt just failed), as devices being connected: a background radio is still the user's,
 * being brought back.
 */
export const meshtasticComingBackDevicesProvider = provider<readonly DeviceConnectionInfo[]>(
  (ref) => {
    const live = new Set(
      ref
        .watch(meshtasticDeviceInfosProvider)
        .flatMap((d) =>
          d.radio !== undefined && (d.status === 'connected' || d.status === 'connecting')
            ? [meshRadioIdentityKey(d.radio)]
            : [],
        ),
    );
    return ref
      .watch(redialledMeshRadiosProvider)
      .filter((radio) => !live.has(meshRadioIdentityKey(radio)))
      .map((radio) => comingBackDevice(radio));
  },
  { name: 'meshtasticComingBackDevicesProvider' },
);

function comingBackDevice(radio: MeshRadio): DeviceConnectionInfo {
  const type = deviceTypes[radio.kind];
  return {
    id: new DeviceConnectionId(radio.remoteId, type),
    displayName: radio.name === '' ? radio.remoteId : radio.name,
    type,
    status: 'connecting',
    radio,
  };
}
