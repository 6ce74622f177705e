/*
 * Works out which connected radio the app talks to, as a chain of derived providers. Two slot
 * services feed the list of connected connectors; that list and a remembered device id decide the
 * active connector, and the id, count and flag are read off these. The remembered id is the one
 * value set through this code; the rest follows from it and the services.
 */
import { notifierProvider, provider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import type { MeshCoreConnector } from '../services/connector/meshcore_connector';
import { meshCoreConnectorServiceProvider } from '../services/meshcore_connector_service';
import { secondaryMeshCoreServiceProvider } from '../services/secondary_meshcore_service';

/** The connected connectors, primary slot first. */
export const connectedMeshCoreConnectorsProvider = provider<readonly MeshCoreConnector[]>(
  (ref) =>
    [ref.watch(meshCoreConnectorServiceProvider), ref.watch(secondaryMeshCoreServiceProvider)]
      .map((s) => s.connector)
      .filter((c): c is MeshCoreConnector => c?.link.linkState.state === 'connected'),
  { name: 'connectedMeshCoreConnectorsProvider' },
);

/** The MeshCore radio the user picked last. */
export class PreferredMeshCoreDeviceId extends StateNotifier<string | null> {
  constructor() {
    super(null);
  }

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
    // With radios A and B connected in that order, a preference for B gives B, while a preference
    // for an absent C matches nothing and gives A. On an empty list connected[0] is undefined,
    // which the last step turns into null.
    return connected.find((c) => c.link.linkState.deviceId === preferred) ?? connected[0] ?? null;
  },
  { name: 'activeMeshCoreConnectorProvider' },
);

export const activeMeshCoreDeviceIdProvider = provider<string | null>(
  (ref) => ref.watch(activeMeshCoreConnectorProvider)?.link.linkState.deviceId ?? null,
  { name: 'activeMeshCoreDeviceIdProvider' },
);

export const meshCoreConnectionCountProvider = provider<number>(
  (ref) => ref.watch(connectedMeshCoreConnectorsProvider).length,
  { name: 'meshCoreConnectionCountProvider' },
);

export const anyMeshCoreConnectedProvider = provider<boolean>(
  (ref) => ref.watch(meshCoreConnectionCountProvider) > 0,
  { name: 'anyMeshCoreConnectedProvider' },
);
