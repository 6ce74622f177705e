import { StateNotifier } from '../../../core/container/state_notifier';
import {
  emptyRadioConfiguration,
  radioConfigurationsEqual,
  type RadioConfiguration,
} from '../../models/radio_configuration';
import type {
  Config_BluetoothConfig,
  Config_LoRaConfig,
} from '../../protocol/generated/meshtastic/config_pb';
import type { NodeInfo } from '../../protocol/generated/meshtastic/mesh_pb';
import type { ModuleConfig_TelemetryConfig } from '../../protocol/generated/meshtastic/module_config_pb';

/**
 * Holds the active device's configuration as its published state. A message handed to a setter
 * is kept as it is: the caller must not change it afterwards. Setting an equal value publishes
 * nothing.
 */
export class RadioConfigService extends StateNotifier<RadioConfiguration> {
  constructor(initial: RadioConfiguration = emptyRadioConfiguration()) {
    super(initial);
  }

  setMyNodeNum(myNodeNum: number): void {
    this.state = { ...this.state, myNodeNum };
  }

  setLoraConfig(loraConfig: Config_LoRaConfig): void {
    this.state = { ...this.state, loraConfig };
  }

  setBluetoothConfig(bluetoothConfig: Config_BluetoothConfig): void {
    this.state = { ...this.state, bluetoothConfig };
  }

  setTelemetryConfig(telemetryConfig: ModuleConfig_TelemetryConfig): void {
    this.state = { ...this.state, telemetryConfig };
  }

  setMyNodeInfo(myNodeInfo: NodeInfo): void {
    this.state = { ...this.state, myNodeInfo };
  }

  setHasOwnNodeInfo(): void {
    this.state = { ...this.state, hasOwnNodeInfo: true };
  }

  setConfigDownloaded(): void {
    this.state = { ...this.state, configDownloaded: true };
  }

  /** Back to the configuration of a device that has sent nothing yet. */
  resetState(): void {
    this.state = emptyRadioConfiguration();
  }

  /** Puts a whole saved configuration back, as on a switch of the active device. */
  replaceState(configuration: RadioConfiguration): void {
    this.state = configuration;
  }

  protected override updateShouldNotify(
    previous: RadioConfiguration,
    next: RadioConfiguration,
  ): boolean {
    return !radioConfigurationsEqual(previous, next);
  }
}
