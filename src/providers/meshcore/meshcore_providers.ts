/*
 * Wires the two MeshCore connection slots and derives from them what the rest of the app asks
 * about MeshCore radios. Both slots get the same set of shared services plus a way to look up the
 * other slot's connector. Their states feed a list of connected connectors, primary first; the
 * active connector is picked from that list with the user's preference, and the id, count and
 * connected flag follow from there. A separate start provider initializes the primary slot when
 * the mesh mode calls for it.
 */
import { notifierProvider, provider, type NotifierProvider } from '../../core/provider';
import type { Ref } from '../../core/provider_container';
import { StateNotifier } from '../../core/state_notifier';
import type { MeshCoreConnector } from '../../meshcore/connector/meshcore_connector';
import { meshCoreAppLoggerProvider } from '../../meshcore/services/meshcore_app_logger';
import { meshCoreNotificationServiceProvider } from '../../meshcore/services/meshcore_notification_service';
import { prefsManagerProvider } from '../../meshcore/storage/prefs_manager';
import { bleCentralProvider } from '../../platform/ble/ble_central';
import { screenWakeLockProvider } from '../../platform/wake_lock/screen_wake_lock';
import { autoReconnectProvider } from '../auto_reconnect/auto_reconnect_notifier';
import { multiDeviceManagerProvider } from '../multi_device/multi_device_manager';
import { meshModeServiceProvider } from '../mesh_mode/mesh_mode_service_provider';
import { MeshCoreConnectorService } from './meshcore_connector_service';
import type { MeshCoreSlotDeps } from './meshcore_slot_service';
import { SecondaryMeshCoreService } from './secondary_meshcore_service';

/**
 * Gathers what a slot service needs. The services are read once, when the slot is created; the
 * auto-reconnect state and the other connector are passed as functions because they change during
 * the slot's life.
 */
function slotDeps(
  ref: Ref<unknown>,
  otherConnector: () => MeshCoreConnector | null,
): MeshCoreSlotDeps {
  // Held in a local so the callback below can look things up long after the slot's creation has
  // finished.
  const container = ref.container;
  return {
    ble: ref.read(bleCentralProvider),
    wakeLock: ref.read(screenWakeLockProvider),
    prefs: ref.read(prefsManagerProvider),
    notifications: ref.read(meshCoreNotificationServiceProvider),
    registry: ref.read(multiDeviceManagerProvider.notifier),
    appLogger: ref.read(meshCoreAppLoggerProvider),
    // Evaluated at each call, so the slot sees the current auto-reconnect state and not the one
    // from its creation.
    autoReconnect: () => container.read(autoReconnectProvider),
    otherConnector,
  };
}

/** The primary MeshCore slot and its state. */
export const meshCoreConnectorServiceProvider: NotifierProvider<MeshCoreConnectorService> =
  notifierProvider<MeshCoreConnectorService>(
    (ref) => {
      // The two slots refer to each other, so the other one is looked up only when the callback
      // runs. Reading it here directly would make each slot's creation require the other's.
      const container = ref.container;
      return new MeshCoreConnectorService(
        slotDeps(ref, () => container.read(secondaryMeshCoreServiceProvider.notifier).connector),
      );
    },
    { name: 'meshCoreConnectorServiceProvider', keepAlive: true },
  );

/** The second MeshCore slot and its state. */
export const secondaryMeshCoreServiceProvider: NotifierProvider<SecondaryMeshCoreService> =
  notifierProvider<SecondaryMeshCoreService>(
    (ref) => {
      // Mirror image of the primary slot: the callback leads back to the primary's connector,
      // again resolved only on call.
      const container = ref.container;
      return new SecondaryMeshCoreService(
        slotDeps(ref, () => container.read(meshCoreConnectorServiceProvider.notifier).connector),
      );
    },
    { name: 'secondaryMeshCoreServiceProvider', keepAlive: true },
  );

/** The connected connectors, primary slot first. */
export const connectedMeshCoreConnectorsProvider = provider<readonly MeshCoreConnector[]>(
  (ref) =>
    [ref.watch(meshCoreConnectorServiceProvider), ref.watch(secondaryMeshCoreServiceProvider)]
      .map((s) => s.connector)
      .filter((c): c is MeshCoreConnector => c?.state === 'connected'),
  { name: 'connectedMeshCoreConnectorsProvider' },
);

/** The MeshCore radio the user picked last. */
export class PreferredMeshCoreDeviceId extends StateNotifier<string | null> {
  /**
   * Starts without a preference, so the first connected radio is active until one is picked.
   */
  constructor() {
    super(null);
  }

  /**
   * Takes the id unchecked, so it may name a radio that is not connected; null clears the
   * preference.
   */
  set(id: string | null): void {
    this.state = id;
  }
}

export const preferredMeshCoreDeviceIdProvider = notifierProvider(
  () => new PreferredMeshCoreDeviceId(),
  { name: 'preferredMeshCoreDeviceIdProvider', keepAlive: true },
);

/** The connected connector of the preferred radio, else the first connected one. */
export const activeMeshCoreConnectorProvider = provider<MeshCoreConnector | null>(
  (ref) => {
    const connected = ref.watch(connectedMeshCoreConnectorsProvider);
    const preferred = ref.watch(preferredMeshCoreDeviceIdProvider);
    // With A in the primary slot and B in the second, a preference for B gives B, and one for an
    // absent C falls back to A. The preference itself is left alone, so C becomes active once it
    // connects. Null when nothing is connected.
    return connected.find((c) => c.deviceId === preferred) ?? connected[0] ?? null;
  },
  { name: 'activeMeshCoreConnectorProvider' },
);

/**
 * Null both when no radio is connected and when the active connector has no id.
 */
export const activeMeshCoreDeviceIdProvider = provider<string | null>(
  (ref) => ref.watch(activeMeshCoreConnectorProvider)?.deviceId ?? null,
  { name: 'activeMeshCoreDeviceIdProvider' },
);

/**
 * Ranges from 0 to 2, as only the two slots feed the list; a slot still connecting does not count.
 */
export const meshCoreConnectionCountProvider = provider<number>(
  (ref) => ref.watch(connectedMeshCoreConnectorsProvider).length,
  { name: 'meshCoreConnectionCountProvider' },
);

export const anyMeshCoreConnectedProvider = provider<boolean>(
  (ref) => ref.watch(meshCoreConnectionCountProvider) > 0,
  { name: 'anyMeshCoreConnectedProvider' },
);

/** In MeshCore mode the primary slot is made ready at start. */
export const meshCoreEagerStartProvider = provider<void>(
  (ref) => {
    // Watched, so a later switch to MeshCore starts the slot too; in the other mode nothing is
    // done.
    if (ref.watch(meshModeServiceProvider) !== 'meshcore') return;
    // Not awaited, so start-up goes on meanwhile. The catch turns a failed initialization into a
    // warning instead of an unhandled rejection.
    void ref
      .read(meshCoreConnectorServiceProvider.notifier)
      .initialize()
      .catch((error: unknown) => console.warn('MeshCore slot not ready: ' + String(error)));
  },
  { name: 'meshCoreEagerStartProvider', keepAlive: true },
);
