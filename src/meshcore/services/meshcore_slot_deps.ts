import type { Ref } from '../../core/container/provider_container';
import { bleCentralProvider } from '../../platform/ble/ble_central';
import { screenWakeLockProvider } from '../../platform/wake_lock/screen_wake_lock';
import { autoReconnectProvider } from '../../radio/auto_reconnect/auto_reconnect_notifier';
import { meshCoreSlotRegistryProvider } from '../../radio/multi_device/meshcore_slot_registry';
import type { MeshCoreConnector } from './connector/meshcore_connector';
import { prefsManagerProvider } from '../storage/prefs_manager';
import { meshCoreAppLoggerProvider } from './meshcore_app_logger';
import { meshCoreNotificationServiceProvider } from './meshcore_notification_service';
import type { MeshCoreSlotDeps } from './meshcore_slot_service';

/**
 * What a slot service takes from the container, each read when first used, so a slot that is
 * never initialised touches none of them; the auto-reconnect switch is read at each use.
 */
export function meshCoreSlotDeps(
  ref: Ref<unknown>,
  otherConnector: () => MeshCoreConnector | null,
): MeshCoreSlotDeps {
  const container = ref.container;
  return {
    get ble() {
      return container.read(bleCentralProvider);
    },
    get wakeLock() {
      return container.read(screenWakeLockProvider);
    },
    get prefs() {
      return container.read(prefsManagerProvider);
    },
    get notifications() {
      return container.read(meshCoreNotificationServiceProvider);
    },
    get registry() {
      return container.read(meshCoreSlotRegistryProvider);
    },
    get appLogger() {
      return container.read(meshCoreAppLoggerProvider);
    },
    autoReconnect: () => container.read(autoReconnectProvider),
    otherConnector,
  };
}
