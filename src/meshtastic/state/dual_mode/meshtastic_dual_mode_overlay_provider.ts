/*
 * Builds the overlay for the current set of devices and connects it to the application's services.
 * The ledger outlives the overlay: a rebuild starts with an empty served set, and only the ledger
 * still knows which link each stored configuration belongs to. The active device's link is entered
 * before the overlay is made, so that when another device becomes active, the former one need not
 * be asked again over the same link.
 */
import { provider } from '../../../core/container/provider';
import { isConnectedLike } from '../../services/interfaces/radio_connector_state';
import { activeMeshtasticDeviceIdProvider } from '../active_meshtastic_device_id_provider';
import { meshtasticConnectedDevicesProvider } from '../meshtastic_device_infos_provider';
import { meshtasticOwnerAliases, meshtasticOwnerKey } from '../../services/meshtastic_owner_key';
import { meshtasticSessionMemoryProvider } from '../meshtastic_session_memory_provider';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { meshtasticDeviceRadioReaderProvider } from '../radio_reader_provider';
import { meshtasticDeviceRadioWriterProvider } from '../radio_writer_provider';
import { telemetryRepositoryProvider } from '../../storage/telemetry_repository_provider';
import {
  textMessageListRevisionProvider,
  textMessageRepositoryProvider,
} from '../../storage/text_message_repository_provider';
import { MeshtasticDualModeOverlay } from '../../services/dual_mode/meshtastic_dual_mode_overlay';
import { overlayTextTagsProvider } from './overlay_text_tags_provider';

/**
 * Per device, the link over which its stored configuration is known to hold: the link it had
 * while active, or the one the overlay asked over. Kept for the run, across overlay rebuilds.
 */
export class DualModeLinkLedger {
  private readonly links = new Map<string, object>();

  /**
   * Keeps one link per device, the latest. Passing undefined removes the entry, so a device
   * without a usable link is no longer trusted.
   */
  trust(deviceId: string, link: object | undefined): void {
    if (link === undefined) this.links.delete(deviceId);
    else this.links.set(deviceId, link);
  }

  /**
   * Compares by identity. If the ledger holds link object A and the device now has B, the answer
   * is false even when both look alike, and the configuration is asked for again.
   */
  trusted(deviceId: string, link: object | undefined): boolean {
    return link !== undefined && this.links.get(deviceId) === link;
  }
}

export const dualModeLinkLedgerProvider = provider(() => new DualModeLinkLedger(), {
  name: 'dualModeLinkLedgerProvider',
  keepAlive: true,
});

/** Rebuilt, and synchronised afresh, whenever the connected devices or the active one change. */
export const meshtasticDualModeOverlayProvider = provider<MeshtasticDualModeOverlay>(
  (ref) => {
    // Only these two values are watched through ref; the services below are taken from the
    // container.
    const connected = ref.watch(meshtasticConnectedDevicesProvider);
    const activeId = ref.watch(activeMeshtasticDeviceIdProvider);
    const container = ref.container;
    const service = container.read(radioConnectorServiceProvider.notifier);
    const ledger = container.read(dualModeLinkLedgerProvider);
    // Partitioned exactly as if the device were the active one.
    const ownerKeyOf = (deviceId: string, own: number) =>
      meshtasticOwnerKey(deviceId, service.identityKeyForDevice(deviceId), own);
    // The connector's state object itself stands for the link. A state that is not connected
    // counts as no link, so it can be neither trusted nor recorded as trusted.
    const linkOf = (deviceId: string) => {
      const state = service.connectorStateForDevice(deviceId);
      return isConnectedLike(state) ? state : undefined;
    };
    // The active device's link is the configuration downloader's; it asks on each new one.
    if (activeId !== undefined && linkOf(activeId) !== undefined) {
      ledger.trust(activeId, linkOf(activeId));
    }
    const overlay = new MeshtasticDualModeOverlay({
      // Firing immediately hands over a reader that already exists; otherwise the overlay would
      // wait for the next change and miss its records. The returned function ends the listening.
      watchReader: (deviceId, onReader) =>
        container.listen(
          meshtasticDeviceRadioReaderProvider(deviceId),
          (_, reader) => onReader(reader),
          { fireImmediately: true },
        ),
      writer: (deviceId) => container.read(meshtasticDeviceRadioWriterProvider(deviceId)),
      connectorState: (deviceId) => service.connectorStateForDevice(deviceId),
      linkTrusted: (deviceId) => ledger.trusted(deviceId, linkOf(deviceId)),
      trustLink: (deviceId) => ledger.trust(deviceId, linkOf(deviceId)),
      session: container.read(meshtasticSessionMemoryProvider),
      ownerKey: (deviceId, own) => ownerKeyOf(deviceId, own),
      ownerAliases: (deviceId, own) => meshtasticOwnerAliases(own, ownerKeyOf(deviceId, own)),
      messages: () => container.read(textMessageRepositoryProvider),
      bumpMessageRevision: () =>
        container.read(textMessageListRevisionProvider.notifier).increment(),
      tags: container.read(overlayTextTagsProvider),
      telemetry: () => container.read(telemetryRepositoryProvider),
    });
    // Registered before sync starts timers and listeners, so a rebuild ends the old overlay's
    // work.
    ref.onDispose(() => overlay.dispose());
    overlay.sync(
      activeId,
      connected.map((info) => info.id.deviceId),
    );
    return overlay;
  },
  { name: 'meshtasticDualModeOverlayProvider', keepAlive: true },
);
