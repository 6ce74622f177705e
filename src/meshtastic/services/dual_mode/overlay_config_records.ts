/*
 * Merges the configuration and channel records of a served device into its session entry. Most
 * configuration changes go through updateConfig, which reads the stored state or an empty one,
 * replaces a single part and writes the whole back, so parts may arrive in varying order without
 * erasing one another. Own node info does depend on order, as it needs the device's node number
 * first. Channels form a list in which position equals channel index.
 */
import { presetChannelName } from '../radio_config/channel_service';
import {
  channelSlotCount,
  placeholderChannel,
  placeholderChannels,
  type MeshChannel,
} from '../../models/mesh_channel';
import { emptyRadioConfiguration, type RadioConfiguration } from '../../models/radio_configuration';
import type { Channel } from '../../protocol/generated/meshtastic/channel_pb';
import {
  Config_BluetoothConfigSchema,
  Config_DeviceConfigSchema,
  Config_LoRaConfigSchema,
  type Config,
} from '../../protocol/generated/meshtastic/config_pb';
import { NodeInfoSchema, type NodeInfo } from '../../protocol/generated/meshtastic/mesh_pb';
import {
  ModuleConfig_TelemetryConfigSchema,
  type ModuleConfig,
} from '../../protocol/generated/meshtastic/module_config_pb';
import { copyMessage } from '../../protocol/meshtastic_codec';
import type { MeshtasticSessionMemory } from '../meshtastic_session_memory';

const channelSlots = channelSlotCount;

/**
 * Returns a fresh array, so callers may replace slots without touching the array they came from.
 * The slot objects are shared, so replace them rather than change them.
 */
export function defaultChannels(): MeshChannel[] {
  return [...placeholderChannels()];
}

/** What a served device tells of its own configuration and channels, kept in the session. */
export class OverlayConfigRecords {
  constructor(private readonly session: MeshtasticSessionMemory) {}

  configFor(deviceId: string): RadioConfiguration {
    return this.session.readConfig(deviceId) ?? emptyRadioConfiguration();
  }

  /**
   * The result of the change replaces the whole record, so it must carry over the fields it does
   * not alter. Read and write happen without an await, so no other update can slip in between.
   */
  updateConfig(deviceId: string, change: (config: RadioConfiguration) => RadioConfiguration): void {
    this.session.writeConfig(deviceId, change(this.configFor(deviceId)));
  }

  /**
   * Zero means the device's number is not yet known. With number 7 stored, info for node 9 is
   * ignored and info for node 7 is kept.
   */
  processOwnNodeInfo(deviceId: string, info: NodeInfo): void {
    const config = this.configFor(deviceId);
    if (config.myNodeNum === 0 || config.myNodeNum !== info.num) return;
    this.session.writeConfig(deviceId, {
      ...config,
      myNodeInfo: copyMessage(NodeInfoSchema, info),
      hasOwnNodeInfo: true,
    });
  }

  processConfig(deviceId: string, config: Config): void {
    const v = config.payloadVariant;
    if (v.case === 'device') {
      this.session.writeDeviceConfig(deviceId, copyMessage(Config_DeviceConfigSchema, v.value));
    } else if (v.case === 'lora') {
      const lora = copyMessage(Config_LoRaConfigSchema, v.value);
      this.updateConfig(deviceId, (c) => ({ ...c, loraConfig: lora }));
    } else if (v.case === 'bluetooth') {
      const bluetooth = copyMessage(Config_BluetoothConfigSchema, v.value);
      this.updateConfig(deviceId, (c) => ({ ...c, bluetoothConfig: bluetooth }));
    }
  }

  processModuleConfig(deviceId: string, config: ModuleConfig): void {
    const v = config.payloadVariant;
    if (v.case !== 'telemetry') return;
    const telemetry = copyMessage(ModuleConfig_TelemetryConfigSchema, v.value);
    this.updateConfig(deviceId, (c) => ({ ...c, telemetryConfig: telemetry }));
  }

  processChannel(deviceId: string, channel: Channel): void {
    // A negative index would miss the list, and a large one would make the loop below grow it past
    // the slot limit.
    if (channel.index < 0 || channel.index >= channelSlots) return;
    const stored = this.session.readChannels(deviceId);
    // Copied before editing. A stored list of 2 and a record for index 4 gives placeholders at 2,
    // 3 and 4, and the last is then replaced.
    const list = stored.length > 0 ? [...stored] : defaultChannels();
    // A shorter stored list grows with default slots up to the record's index.
    while (list.length <= channel.index) list.push(placeholderChannel(list.length));
    const settings = channel.settings;
    const name = settings?.name ?? '';
    // The name the active radio's channel service gives the same blank channel.
    const lora = this.configFor(deviceId).loraConfig;
    // A blank name falls back to the preset's name, then to the preset's number as text, with the
    // flag recording that the radio gave none. The unread mark comes from the replaced slot, which
    // the loop above guarantees to exist.
    list[channel.index] = {
      name: name !== '' ? name : presetChannelName(lora) || String(lora.modemPreset),
      hasBlankActualName: name === '',
      role: channel.role,
      index: channel.index,
      key: (settings?.psk ?? new Uint8Array()).slice(),
      uplinkEnabled: settings?.uplinkEnabled ?? false,
      downlinkEnabled: settings?.downlinkEnabled ?? false,
      hasUnreadMessages: list[channel.index]!.hasUnreadMessages,
    };
    this.session.writeChannels(deviceId, list);
  }
}
