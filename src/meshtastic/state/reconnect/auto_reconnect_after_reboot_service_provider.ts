/*
 * Builds the restore service and ties it to the connector, the scanner, the grace period and the
 * reconnect switch. Most collaborators go in as closures, so they are looked up at the moment of
 * use instead of being fixed at construction. Once built, the service is attached to the cancel
 * holder, which is how a cancel from the connection side reaches it.
 */
import { provider } from '../../../core/container/provider';
import { AppLogger } from '../../../platform/logging/app_logger';
import { bleClientProvider } from '../../services/ble/ble_client_mockable';
import { autoReconnectProvider } from '../../../radio/auto_reconnect/auto_reconnect_notifier';
import { bleRadioScannerProvider } from '../../services/ble/ble_radio_scanner';
import { lastConnectedDeviceProvider } from '../last_connected_device/last_connected_device_notifier';
import { rebootGraceProvider } from '../mesh_mode/reboot_grace_notifier';
import { radioConnectorServiceProvider } from '../radio_connector_service_provider';
import { restoreCancelProvider } from './restore_cancel_provider';
import { AutoReconnectAfterRebootService } from '../../services/reconnect/auto_reconnect_after_reboot_service';

/** The one owner of automatic restores, kept for the whole run. */
export const autoReconnectAfterRebootServiceProvider = provider<AutoReconnectAfterRebootService>(
  (ref) => {
    const grace = ref.read(rebootGraceProvider.notifier);
    const client = ref.read(bleClientProvider);
    // Everything here is read, not watched, so a change in one of these providers does not rebuild
    // the service in the middle of a restore.
    const service = new AutoReconnectAfterRebootService({
      connector: () => ref.read(radioConnectorServiceProvider.notifier),
      remembered: ref.read(lastConnectedDeviceProvider.notifier),
      switchOn: () => ref.read(autoReconnectProvider.notifier).state,
      graceEnd: () => grace.state,
      listenGrace: (listener) => grace.addListener(listener, false),
      scanner: () => ref.read(bleRadioScannerProvider.notifier),
      systemDevices: () => client.systemDevices(),
      appLog: (message) => void AppLogger.instance.info(message, 'AutoReconnect'),
    });
    // The holder keeps one restore at a time. `detach` clears it only while it still holds this
    // service, so a later attachment survives.
    const detach = ref.read(restoreCancelProvider).attach(service);
    ref.onDispose(() => {
      // Detached first, so that no cancel can reach a service already disposed.
      detach();
      service.dispose();
    });
    return service;
  },
  { name: 'autoReconnectAfterRebootServiceProvider', keepAlive: true },
);
