import { create } from '@bufbuild/protobuf';
import {
  Config_BluetoothConfigSchema,
  Config_LoRaConfigSchema,
  type Config_BluetoothConfig,
  type Config_LoRaConfig,
} from '../protocol/generated/meshtastic/config_pb';
import { NodeInfoSchema, type NodeInfo } from '../protocol/generated/meshtastic/mesh_pb';
import {
  ModuleConfig_TelemetryConfigSchema,
  type ModuleConfig_TelemetryConfig,
} from '../protocol/generated/meshtastic/module_config_pb';
import { copyMessage, messagesEqual } from '../protocol/meshtastic_codec';
import { maskedMessageText } from './radio_record_log_text';

/** The configuration record of one device. Immutable: change it with a spread copy. */
export interface RadioConfiguration {
  /** 0 until the device's own node info has been received. */
  readonly myNodeNum: number;
  readonly loraConfig: Config_LoRaConfig;
  readonly bluetoothConfig: Config_BluetoothConfig;
  readonly telemetryConfig: ModuleConfig_TelemetryConfig;
  /** The device's own node info. */
  readonly myNodeInfo: NodeInfo;
  readonly hasOwnNodeInfo: boolean;
  readonly configDownloaded: boolean;
}

/** What a device's configuration is before anything has been received. */
export function emptyRadioConfiguration(): RadioConfiguration {
  return {
    myNodeNum: 0,
    loraConfig: create(Config_LoRaConfigSchema),
    bluetoothConfig: create(Config_BluetoothConfigSchema),
    telemetryConfig: create(ModuleConfig_TelemetryConfigSchema),
    myNodeInfo: create(NodeInfoSchema),
    hasOwnNodeInfo: false,
    configDownloaded: false,
  };
}

/** A copy sharing no message with the original, unrecognised fields included. */
export function copyRadioConfiguration(config: RadioConfiguration): RadioConfiguration {
  return {
    ...config,
    loraConfig: copyMessage(Config_LoRaConfigSchema, config.loraConfig),
    bluetoothConfig: copyMessage(Config_BluetoothConfigSchema, config.bluetoothConfig),
    telemetryConfig: copyMessage(ModuleConfig_TelemetryConfigSchema, config.telemetryConfig),
    myNodeInfo: copyMessage(NodeInfoSchema, config.myNodeInfo),
  };
}

/** Equal when every field is; messages compare by content. */
export function radioConfigurationsEqual(a: RadioConfiguration, b: RadioConfiguration): boolean {
  return (
    a === b ||
    (a.myNodeNum === b.myNodeNum &&
      a.hasOwnNodeInfo === b.hasOwnNodeInfo &&
      a.configDownloaded === b.configDownloaded &&
      messagesEqual(Config_LoRaConfigSchema, a.loraConfig, b.loraConfig) &&
      messagesEqual(Config_BluetoothConfigSchema, a.bluetoothConfig, b.bluetoothConfig) &&
      messagesEqual(ModuleConfig_TelemetryConfigSchema, a.telemetryConfig, b.telemetryConfig) &&
      messagesEqual(NodeInfoSchema, a.myNodeInfo, b.myNodeInfo))
  );
}

/** The text form for logs, the Bluetooth PIN masked. */
export function radioConfigurationText(c: RadioConfiguration): string {
  return (
    `RadioConfiguration(myNodeNum: ${c.myNodeNum}` +
    `, loraConfig: ${maskedMessageText(Config_LoRaConfigSchema, c.loraConfig)}` +
    `, bluetoothConfig: ${maskedMessageText(Config_BluetoothConfigSchema, c.bluetoothConfig)}` +
    `, telemetryConfig: ${maskedMessageText(ModuleConfig_TelemetryConfigSchema, c.telemetryConfig)}` +
    `, myNodeInfo: ${maskedMessageText(NodeInfoSchema, c.myNodeInfo)}` +
    `, hasOwnNodeInfo: ${c.hasOwnNodeInfo}, configDownloaded: ${c.configDownloaded})`
  );
}
