import { notifierProvider, provider } from '../../core/container/provider';
import type { StateSource } from '../../core/container/state_notifier';
import { endOfFrameProvider } from '../../platform/frame/end_of_frame';
import { screenWakeLockProvider } from '../../platform/wake_lock/screen_wake_lock';
import { bleClientProvider } from '../services/ble/ble_client_mockable';
import { breadcrumbLoggerProvider } from '../../platform/logging/breadcrumb_logger';
import type { RadioConnectorState } from '../services/interfaces/radio_connector_state';
import { bleRadioScannerProvider } from '../services/ble/ble_radio_scanner';
import { lastConnectedDeviceProvider } from './last_connected_device/last_connected_device_notifier';
import { meshtasticSessionMemoryProvider } from './meshtastic_session_memory_provider';
import { multiDeviceManagerProvider } from '../services/multi_device/multi_device_manager';
import { loRaDeviceSessionsProvider } from '../../radio/profile/radio_profile_providers';
import { deviceConfigProvider } from './radio_config/device_config_provider';
import { radioConfigServiceProvider } from './radio_config/radio_config_service_provider';
import { RadioConnectorService } from '../services/radio_connector_service';
import {
  allHandles,
  handleKey,
  slotConnectorProviders,
  type SlotConnectors,
} from '../services/radio_connector_slots';
import { restoreCancelProvider } from './reconnect/restore_cancel_provider';

/**
 * What the link providers need of the connection manager: its state is the active device's
 * link state, republished (as a fresh copy when connected) on every change.
 */
export interface RadioConnectorServiceView extends StateSource<RadioConnectorState> {
  /** The state of the slot that holds the device, or undefined when no slot holds it. */
  connectorStateForDevice(deviceId: string): RadioConnectorState | undefined;
  isSecondarySlotDevice(deviceId: string): boolean;
  /** The identity key of the device's radio record, or undefined when the device is untracked. */
  identityKeyForDevice(deviceId: string): string | undefined;
  /** The tracked device ids, in the order their connects were started. */
  activeDeviceIds(): readonly string[];
}

/** The connection manager, one object for the run; its value is the active device's state. */
export const radioConnectorServiceProvider = notifierProvider<RadioConnectorService>(
  (ref) => {
    const connectors = Object.fromEntries(
      allHandles.map((handle) => {
        const key = handleKey(handle);
        return [key, ref.read(slotConnectorProviders[key].notifier)];
      }),
    ) as SlotConnectors;
    return new RadioConnectorService({
      connectors,
      radioConfig: ref.read(radioConfigServiceProvider.notifier),
      deviceConfig: ref.read(deviceConfigProvider.notifier),
      sessionMemory: ref.read(meshtasticSessionMemoryProvider),
      breadcrumbs: ref.read(breadcrumbLoggerProvider),
      nativeBle: ref.read(bleClientProvider),
      bleScanner: () => ref.read(bleRadioScannerProvider.notifier),
      registry: ref.read(multiDeviceManagerProvider.notifier),
      remembered: ref.read(lastConnectedDeviceProvider.notifier),
      autoReconnect: ref.read(restoreCancelProvider),
      statistics: ref.read(loRaDeviceSessionsProvider),
      wakeLock: ref.read(screenWakeLockProvider),
      endOfFrame: ref.read(endOfFrameProvider),
    });
  },
  { name: 'radioConnectorServiceProvider', keepAlive: true },
);

/** Raised by one at each self-invalidation of the connection manager. */
export const radioConnectorServiceRevisionProvider = provider<number>(
  (ref) => {
    const service = ref.read(radioConnectorServiceProvider.notifier);
    ref.onDispose(service.listenRevision((revision) => ref.setSelf(revision)));
    return service.revision;
  },
  { name: 'radioConnectorServiceRevisionProvider' },
);
