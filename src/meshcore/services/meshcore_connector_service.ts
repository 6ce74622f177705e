/*
 * Supplies the primary slot: its state object, its texts and its provider. The shared slot service
 * does the connecting and restoring, and calls stateFor whenever it publishes. The provider also
 * enters the slot in the shared connector table, through which each slot can find the other
 * without importing it.
 */
import { notifierProvider, type NotifierProvider } from '../../core/container/provider';
import type { MeshCoreConnector } from './connector/meshcore_connector';
import { meshCoreSlotDeps } from './meshcore_slot_deps';
import { meshCoreSlotConnectorsProvider } from './meshcore_slot_connectors';
import { MeshCoreSlotService, type MeshCoreSlotDeps } from './meshcore_slot_service';

/** The published state of the primary slot; a new object on every change. */
export class MeshCoreState {
  constructor(readonly connector: MeshCoreConnector | null) {}
}

/** The primary MeshCore slot. */
export class MeshCoreConnectorService extends MeshCoreSlotService<MeshCoreState> {
  constructor(deps: MeshCoreSlotDeps) {
    // The value of second picks which remembered device is loaded, saved and cleared, and the
    // order of steps in disconnect. The restoreFailed text ends in a space because the device id
    // is appended to it.
    super(
      deps,
      {
        second: false,
        sameRadioInOtherSlot: 'This MeshCore device is already connected in the secondary slot.',
        alreadyConnected:
          'Already connected to a MeshCore device. Disconnect first before connecting to another MeshCore device.',
        restoreFailed: 'Primary MeshCore restore failed for ',
      },
      new MeshCoreState(null),
    );
  }

  protected stateFor(connector: MeshCoreConnector | null): MeshCoreState {
    return new MeshCoreState(connector);
  }

  async startScan(): Promise<void> {
    // The connector is null until set-up has run, and the optional call below would then skip the
    // scan without an error.
    await this.initialize();
    await this.connector?.link.startScan();
    this.notifyStateChanged();
  }
}

/** The primary MeshCore slot and its state. */
export const meshCoreConnectorServiceProvider: NotifierProvider<MeshCoreConnectorService> =
  notifierProvider<MeshCoreConnectorService>(
    (ref) => {
      const slots = ref.read(meshCoreSlotConnectorsProvider);
      const service = new MeshCoreConnectorService(
        meshCoreSlotDeps(ref, () => slots.connectorOf('secondary')),
      );
      // A getter is entered instead of the connector, which is still null at this point and is
      // assigned during initialize().
      slots.enter('primary', () => service.connector);
      return service;
    },
    { name: 'meshCoreConnectorServiceProvider', keepAlive: true },
  );
