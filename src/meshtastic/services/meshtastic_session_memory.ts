import type { ChatType } from '../models/chat_type';
import { copyMeshChannel, type MeshChannel } from '../models/mesh_channel';
import type { MeshNode } from '../models/mesh_node';
import { PersistentSortedMap } from '../../core/collections/persistent_sorted_map';
import { copyRadioConfiguration, type RadioConfiguration } from '../models/radio_configuration';
import { copyTextMessage, type TextMessage } from '../models/text_message';
import {
  Config_DeviceConfigSchema,
  type Config_DeviceConfig,
} from '../protocol/generated/meshtastic/config_pb';
import { copyMessage } from '../protocol/meshtastic_codec';

/** "dm:" and the peer's node number, or "ch:" and the channel index. */
export function sessionChatKey(chat: ChatType): string {
  return chat.kind === 'DirectMessageChat' ? `dm:${chat.dmNode}` : `ch:${chat.channel}`;
}

/** A copy of the device section that shares nothing with the original. */
export function copyDeviceConfig(config: Config_DeviceConfig): Config_DeviceConfig {
  return copyMessage(Config_DeviceConfigSchema, config);
}

/**
 * What this run knows of each device, by device id. Every read hands out a copy and every
 * write stores one, so no caller shares a mutable object with the store.
 */
export class MeshtasticSessionMemory {
  private readonly nodes = new Map<string, ReadonlyMap<number, MeshNode>>();
  private readonly channels = new Map<string, readonly MeshChannel[]>();
  private readonly messages = new Map<string, Map<string, readonly TextMessage[]>>();
  private readonly configs = new Map<string, RadioConfiguration>();
  private readonly deviceConfigs = new Map<string, Config_DeviceConfig>();

  readConfig(deviceId: string): RadioConfiguration | undefined {
    const config = this.configs.get(deviceId);
    return config === undefined ? undefined : copyRadioConfiguration(config);
  }

  writeConfig(deviceId: string, config: RadioConfiguration): void {
    this.configs.set(deviceId, copyRadioConfiguration(config));
  }

  readDeviceConfig(deviceId: string): Config_DeviceConfig | undefined {
    const config = this.deviceConfigs.get(deviceId);
    return config === undefined ? undefined : copyDeviceConfig(config);
  }

  writeDeviceConfig(deviceId: string, config: Config_DeviceConfig): void {
    this.deviceConfigs.set(deviceId, copyDeviceConfig(config));
  }

  /** Nodes are immutable values, so a new map of the same entries is a full copy. */
  readNodes(deviceId: string): Map<number, MeshNode> {
    return new Map(this.nodes.get(deviceId) ?? []);
  }

  /** A persistent map cannot change, so it is kept as it is; any other map is copied. */
  writeNodes(deviceId: string, nodes: ReadonlyMap<number, MeshNode>): void {
    this.nodes.set(deviceId, nodes instanceof PersistentSortedMap ? nodes : new Map(nodes));
  }

  /** One node of the device, without copying its map. */
  readNode(deviceId: string, nodeNum: number): MeshNode | undefined {
    return this.nodes.get(deviceId)?.get(nodeNum);
  }

  /**
   * Replaces one node of the device. Costs O(log n) or O(1), not a copy of the map: the stored
   * map is never handed out (reads copy it) or is persistent, so changing it is safe.
   */
  writeNode(deviceId: string, node: MeshNode): void {
    const stored = this.nodes.get(deviceId);
    if (stored instanceof PersistentSortedMap) {
      this.nodes.set(deviceId, stored.set(node.nodeNum, node));
    } else if (stored instanceof Map) {
      stored.set(node.nodeNum, node);
    } else {
      this.nodes.set(deviceId, new Map([[node.nodeNum, node]]));
    }
  }

  readChannels(deviceId: string): readonly MeshChannel[] {
    return Object.freeze((this.channels.get(deviceId) ?? []).map(copyMeshChannel));
  }

  writeChannels(deviceId: string, channels: readonly MeshChannel[]): void {
    this.channels.set(deviceId, Object.freeze(channels.map(copyMeshChannel)));
  }

  readMessages(deviceId: string, chat: ChatType): readonly TextMessage[] {
    const stored = this.messages.get(deviceId)?.get(sessionChatKey(chat)) ?? [];
    return Object.freeze(stored.map((m) => copyTextMessage(m, {})));
  }

  writeMessages(deviceId: string, chat: ChatType, messages: readonly TextMessage[]): void {
    let chats = this.messages.get(deviceId);
    if (chats === undefined) {
      chats = new Map();
      this.messages.set(deviceId, chats);
    }
    chats.set(sessionChatKey(chat), Object.freeze(messages.map((m) => copyTextMessage(m, {}))));
  }
}
