/*
 * Fills in the generic `MeshCoreSlotService` for the second slot, giving it its messages and state
 * type, and registers it with a provider. The two slots know each other through
 * `meshCoreSlotConnectorsProvider`: this one looks up the primary connector there and enters its
 * own.
 */
import { notifierProvider, type NotifierProvider } from '../../core/container/provider';
import type { MeshCoreConnector } from './connector/meshcore_connector';
import { meshCoreSlotConnectorsProvider } from './meshcore_slot_connectors';
import { meshCoreSlotDeps } from './meshcore_slot_deps';
import { MeshCoreSlotService, type MeshCoreSlotDeps } from './meshcore_slot_service';

/** The published state of the second slot; a new object on every change. */
export class SecondaryMeshCoreState {
  constructor(readonly connector: MeshCoreConnector | null) {}
}

/** The second MeshCore slot. */
export class SecondaryMeshCoreService extends MeshCoreSlotService<SecondaryMeshCoreState> {
  constructor(deps: MeshCoreSlotDeps) {
    super(
      deps,
      {
        second: true,
        sameRadioInOtherSlot: 'This MeshCore device is already connected in the primary slot.',
        alreadyConnected:
          'Secondary MeshCore device already connected. Disconnect first before connecting to another device.',
        restoreFailed: 'Secondary MeshCore restore failed for ',
      },
      new SecondaryMeshCoreState(null),
    );
  }

  /**
   * A fresh object each time, so a changed connector also shows as a changed state reference.
   */
  protected stateFor(connector: MeshCoreConnector | null): SecondaryMeshCoreState {
    return new SecondaryMeshCoreState(connector);
  }
}

/** The second MeshCore slot and its state. */
export const secondaryMeshCoreServiceProvider: NotifierProvider<SecondaryMeshCoreService> =
  notifierProvider<SecondaryMeshCoreService>(
    (ref) => {
      // Both connectors are passed as functions, so they are looked up when needed and reflect the
      // connection at that moment, not the one at creation.
      const slots = ref.read(meshCoreSlotConnectorsProvider);
      const service = new SecondaryMeshCoreService(
        meshCoreSlotDeps(ref, () => slots.connectorOf('primary')),
      );
      slots.enter('secondary', () => service.connector);
      return service;
    },
    { name: 'secondaryMeshCoreServiceProvider', keepAlive: true },
  );
