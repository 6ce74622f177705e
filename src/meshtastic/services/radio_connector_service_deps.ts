/*
 * Declares the contract between a service that manages radio links and the collaborators it is
 * handed, with no runtime code at all. The imports are type-only, so they vanish when compiled and
 * cannot create an import cycle at run time. Some members use full types; others spell out just
 * the calls needed, so any object of that shape fits.
 */
import type { MultiDeviceState } from '../models/multi_device_state';
import type { EndOfFrame } from '../../platform/frame/end_of_frame';
import type { ScreenWakeLock } from '../../platform/wake_lock/screen_wake_lock';
import type { BreadcrumbLogger } from '../../platform/logging/breadcrumb_logger';
import type { ConnectedState } from './interfaces/radio_connector_state';
import type { MeshtasticSessionMemory } from './meshtastic_session_memory';
import type { LoRaDeviceSessions } from '../../radio/profile/lora_device_sessions';
import type { SlotConnectors } from './radio_connector_slots';
import type { AutoReconnectCancel } from './reconnect/auto_reconnect_after_reboot_service';
import type { LastConnectedDeviceNotifier } from '../state/last_connected_device/last_connected_device_notifier';
import type { RadioConfigService } from './radio_config/radio_config_service';
import type { DeviceConfigHolder } from '../state/radio_config/device_config_provider';

/** What the service works with; the provider wires the app's services in. */
export interface RadioConnectorServiceDeps {
  readonly connectors: SlotConnectors;
  readonly radioConfig: RadioConfigService;
  readonly deviceConfig: DeviceConfigHolder;
  readonly sessionMemory: MeshtasticSessionMemory;
  readonly breadcrumbs: BreadcrumbLogger;
  /**
   * Both calls are keyed by device id and return promises, so a failure surfaces only to a caller
   * that awaits or catches them.
   */
  readonly nativeBle: {
    syncMeshtasticContext(id: string, myNodeNum: number, downloaded: boolean): Promise<void>;
    clearMeshtasticContext(id: string): Promise<void>;
  };
  /**
   * A function instead of the scanner itself, so the lookup happens at each call and not when this
   * object is built.
   */
  readonly bleScanner: () => {
    readonly state: { readonly scanning: boolean };
    stopContinuousScan(): Promise<void>;
  };
  readonly registry: {
    readonly state: MultiDeviceState;
    registerMeshtasticConnection(deviceId: string, state: ConnectedState): void;
    updateDeviceStatus(deviceId: string): void;
  };
  readonly remembered: LastConnectedDeviceNotifier;
  readonly autoReconnect: AutoReconnectCancel;
  readonly statistics: LoRaDeviceSessions;
  readonly wakeLock: ScreenWakeLock;
  readonly endOfFrame: EndOfFrame;
}
