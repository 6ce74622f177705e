import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { create, isFieldSet } from '@bufbuild/protobuf';
import { meshPositionOf } from '../../models/mesh_position';
import type { Subscription } from 'rxjs';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import { StateNotifier } from '../../../core/container/state_notifier';
import { placeholderMeshNode, type MeshNode } from '../../models/mesh_node';
import { PersistentSortedMapWithDefault } from '../../../core/collections/persistent_sorted_map';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import {
  HardwareModel,
  MeshPacketSchema,
  NodeInfoSchema,
  PositionSchema,
  UserSchema,
  type FromRadio,
  type MeshPacket,
  type NodeInfo,
  type User,
} from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { MeshPayloadDecoder } from '../mesh_payload_decoder';
import type { MeshPacketRequest } from '../ack_waiting_radio_writer';
import type { RadioReader } from '../interfaces/radio_reader';
import type { MeshtasticSessionMemory } from '../meshtastic_session_memory';
import type { LoRaDeviceSessions } from '../../../radio/profile/lora_device_sessions';
import type { RadioProfile } from '../../../radio/profile/radio_profile';
import { cachedNodesKey, decodeCachedNodes, encodeCachedNodes } from './cached_nodes';

/** The node map: node number to node, in ascending order; a lookup never fails. */
export type NodeMap = PersistentSortedMapWithDefault<number, MeshNode>;

export const broadcastNodeNum = 0xffffffff;
const refreshIntervalMs = 60_000;

/** 0 means no node and 0xFFFFFFFF everyone: neither is a node to learn about. */
export function isRealNodeNum(nodeNum: number): boolean {
  return nodeNum !== 0 && nodeNum !== broadcastNodeNum;
}

export function emptyNodeMap(entries: Iterable<readonly [number, MeshNode]> = []): NodeMap {
  return PersistentSortedMapWithDefault.withFactory(
    (nodeNum: number) => placeholderMeshNode(nodeNum, 0),
    entries,
  );
}

/** What one build of the node service works with. */
export interface NodeServiceLinks {
  readonly deviceId: string | undefined;
  readonly reader: RadioReader;
  readonly sessionMemory: MeshtasticSessionMemory;
  readonly preferences: PreferenceStore;
  /** The own node number; below 1 while unknown. */
  myNodeNum(): number;
  sendMeshPacket(request: MeshPacketRequest): Promise<void>;
  loRaDevices(): LoRaDeviceSessions;
  userProfile(): Pick<RadioProfile, 'trackDeviceConnected'>;
  readonly reportError?: (error: unknown) => void;
  readonly log?: LogChannel;
}

/** Optional values a node is built with; an absent one keeps what the node had. */
interface NodeUpdate {
  readonly nodeNum: number;
  readonly channel: number;
  readonly batteryLevel?: number;
  readonly snr?: number;
  readonly rssi?: number;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly altitude?: number;
}

export interface TelemetryPacketCounts {
  readonly received?: number;
  readonly receivedBad?: number;
  readonly sent?: number;
}

/**
 * The node database of the active device: one build per active device id and reader. Every
 * change publishes a new map (the old one stays as it was) and hands it to the session memory.
 */
export class NodeService extends StateNotifier<NodeMap> {
  private readonly log: LogChannel;
  private readonly payloads: MeshPayloadDecoder;
  private readonly reportError: (error: unknown) => void;
  private readonly subscription: Subscription;
  private readonly refreshTimer: ReturnType<typeof setInterval>;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The changes of the record being handled, published once when it is done. */
  private draft: NodeMap | undefined;

  constructor(private readonly links: NodeServiceLinks) {
    const { deviceId } = links;
    super(emptyNodeMap(deviceId === undefined ? [] : links.sessionMemory.readNodes(deviceId)));
    this.log = links.log ?? AppLogger.instance.channel('NodeService');
    this.payloads = new MeshPayloadDecoder(this.log);
    this.reportError = links.reportError ?? reportUncaughtError;
    if (deviceId === undefined) void this.loadCachedNodes();
    this.subscription = links.reader.onPacketReceived.subscribe((record) => {
      if (this.mounted) this.processPacketSafely(record);
    });
    this.refreshTimer = setInterval(() => this.publish(this.state.copy()), refreshIntervalMs);
  }

  /** Ends this build: the cache is saved with its map, and it hears no more packets. */
  override dispose(): void {
    if (!this.mounted) return;
    this.subscription.unsubscribe();
    clearInterval(this.refreshTimer);
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    void this.saveCachedNodes();
    super.dispose();
  }

  /** Stores the node as given, replacing any stored one, and saves the cache soon. */
  upsertExternalNode(node: MeshNode): void {
    this.store(node);
    this.scheduleCacheSave();
  }

  trackPacketSent(nodeNum: number): void {
    const node = this.nodes.get(nodeNum);
    this.store({ ...node, packetsSent: node.packetsSent + 1 });
  }

  trackPacketReceived(nodeNum: number): void {
    const node = this.nodes.get(nodeNum);
    this.store({ ...node, packetsReceived: node.packetsReceived + 1 });
  }

  notifyHasUnreadMessages(nodeNum: number): void {
    this.store({ ...this.nodes.get(nodeNum), hasUnreadMessages: true });
  }

  unsetHasUnreadMessages(nodeNum: number): void {
    this.store({ ...this.nodes.get(nodeNum), hasUnreadMessages: false });
  }

  /** Counters the radio reports for a node in its local statistics. */
  updatePacketStatsFromTelemetry(nodeNum: number, counts: TelemetryPacketCounts): void {
    if (!isRealNodeNum(nodeNum)) return;
    if (counts.receivedBad !== undefined) {
      this.log.debug(`Node ${nodeNum} received bad packets: ${counts.receivedBad}`);
    }
    const node = this.nodes.get(nodeNum);
    this.store({
      ...node,
      packetsSent: counts.sent ?? node.packetsSent,
      packetsReceived: counts.received ?? node.packetsReceived,
      lastSeen: Date.now(),
    });
  }

  /** Keeps only the own node (nothing while it is unknown) and empties the cache. */
  async clearExternalNodes(): Promise<void> {
    const own = this.links.myNodeNum();
    const kept: [number, MeshNode][] = own >= 1 ? [[own, this.nodes.get(own)]] : [];
    this.publish(emptyNodeMap(kept));
    this.log.info(`Cleared all external nodes, kept own node: ${own}`);
    try {
      await this.links.preferences.remove(cachedNodesKey);
    } catch (error) {
      this.log.error('Failed to clear cached nodes: ' + String(error));
    }
    this.log.info('Node list cleared, waiting for passive discovery');
  }

  /** Asks every node for its node info with an empty broadcast request. */
  async forceFullRefresh(): Promise<void> {
    this.log.info('Manual node refresh requested');
    try {
      await this.links.sendMeshPacket({
        payload: new Uint8Array(0),
        portnum: PortNum.NODEINFO_APP,
        to: broadcastNodeNum,
        channel: 0,
        wantAck: false,
      });
      this.log.info('Sent broadcast nodeinfo request');
    } catch (error) {
      this.log.warning('Error in node refresh: ' + String(error));
    }
  }

  /** The map as it stands, with the changes of the record being handled. */
  private get nodes(): NodeMap {
    return this.draft ?? this.state;
  }

  private store(node: MeshNode): void {
    if (this.draft !== undefined) this.draft = this.draft.set(node.nodeNum, node);
    else this.publish(this.state.set(node.nodeNum, node));
  }

  private publish(nodes: NodeMap): void {
    if (!this.mounted) return;
    this.state = nodes;
    if (this.links.deviceId !== undefined) {
      this.links.sessionMemory.writeNodes(this.links.deviceId, nodes);
    }
  }

  /** One record (its sender, the own node's count, what it carries) publishes one map. */
  private processPacketSafely(record: FromRadio): void {
    this.draft = this.state;
    try {
      this.processPacket(record);
    } catch (error) {
      // The failure of one record must not end the subscription for the next ones.
      this.reportError(error);
    } finally {
      const changed = this.draft;
      this.draft = undefined;
      if (changed !== this.state) this.publish(changed);
    }
  }

  private processPacket(record: FromRadio): void {
    const packet =
      record.payloadVariant.case === 'packet' ? record.payloadVariant.value : undefined;
    const now = Date.now();
    if (packet !== undefined && isRealNodeNum(packet.from)) this.refreshSender(packet, now);
    if (record.payloadVariant.case === 'nodeInfo') {
      this.handleNodeInfoRecord(record.payloadVariant.value, now);
      return;
    }
    if (packet === undefined || packet.payloadVariant.case !== 'decoded') return;
    if (!isRealNodeNum(packet.from)) return;
    const data = packet.payloadVariant.value;
    if (data.portnum === PortNum.NODEINFO_APP) {
      const user = this.payloads.decode(UserSchema, data.payload, 'NODEINFO_APP', packet.from);
      if (user === undefined) return;
      this.store(
        this.buildNode(
          user,
          {
            nodeNum: packet.from,
            channel: packet.channel,
            snr: packet.rxSnr,
            // An absent figure is unknown, never 0 dBm (which would read as the best signal).
            rssi: isFieldSet(packet, MeshPacketSchema.field.rxRssi) ? packet.rxRssi : undefined,
          },
          now,
        ),
      );
    } else if (data.portnum === PortNum.POSITION_APP) {
      this.handlePosition(packet.from, data.payload, now);
    }
  }

  private refreshSender(packet: MeshPacket, now: number): void {
    const sender = this.nodes.get(packet.from);
    this.store({
      ...sender,
      lastSeen: now,
      snr: isFieldSet(packet, MeshPacketSchema.field.rxSnr) ? packet.rxSnr : sender.snr,
      rssi: isFieldSet(packet, MeshPacketSchema.field.rxRssi) ? packet.rxRssi : sender.rssi,
      packetsSent: sender.packetsSent + 1,
    });
    const own = this.links.myNodeNum();
    if (own >= 1) this.trackPacketReceived(own);
  }

  private handleNodeInfoRecord(info: NodeInfo, now: number): void {
    const metrics = info.deviceMetrics;
    if (metrics !== undefined && metrics.uptimeSeconds > 0) {
      const numText = String(info.num);
      const uptime = metrics.uptimeSeconds;
      queueMicrotask(() => void this.updateLoRaDeviceActivity(numText, uptime));
    }
    const own = this.links.myNodeNum();
    const isOwn = own >= 1 && info.num === own;
    const held = this.nodes.has(info.num) ? this.nodes.get(info.num) : undefined;
    const heardAt = info.lastHeard * 1000;
    // The radio's record of when it last heard the node; one older than what is held is stale.
    const stale = info.lastHeard > 0 && held !== undefined && heardAt <= held.lastSeen;
    const newer = info.lastHeard > 0 && !stale;
    // The own node counts as heard now; another node as the radio last heard it, else unheard.
    const lastSeen = isOwn ? now : newer ? heardAt : (held?.lastSeen ?? 0);
    const node = this.buildNode(
      info.user ?? create(UserSchema),
      {
        nodeNum: info.num,
        channel: info.channel,
        batteryLevel: stale ? undefined : (metrics?.batteryLevel ?? 0),
        snr: newer && isFieldSet(info, NodeInfoSchema.field.snr) ? info.snr : undefined,
        ...meshPositionOf(info.position),
      },
      lastSeen,
    );
    this.store(node);
  }

  private handlePosition(from: number, payload: Uint8Array, now: number): void {
    const position = this.payloads.decode(PositionSchema, payload, 'POSITION_APP', from);
    if (position === undefined) return;
    const located = meshPositionOf(position);
    if (located === undefined) return;
    this.store({ ...this.nodes.get(from), lastSeen: now, ...located });
  }

  /**
   * A user with names rebuilds the node; one without only updates what it carries. One copy
   * per change: the node is written out field by field, not spread twice.
   */
  private buildNode(user: User, update: NodeUpdate, lastSeen: number): MeshNode {
    const current = this.nodes.get(update.nodeNum);
    const model = HardwareModel[user.hwModel] ?? HardwareModel[HardwareModel.UNSET];
    const named = user.longName.trim() !== '' || user.shortName.trim() !== '';
    // The unread flag and the counters stay: only reading the chat clears the flag.
    return {
      nodeNum: current.nodeNum,
      longName: named ? user.longName : current.longName,
      shortName: named ? user.shortName : current.shortName,
      id: named || user.id !== '' ? user.id : current.id,
      hwModel: named || model !== 'UNSET' ? model : current.hwModel,
      channel: update.channel,
      batteryLevel: update.batteryLevel ?? current.batteryLevel,
      snr: update.snr ?? current.snr,
      rssi: update.rssi ?? current.rssi,
      latitude: update.latitude ?? current.latitude,
      longitude: update.longitude ?? current.longitude,
      altitude: update.altitude ?? current.altitude,
      lastSeen,
      hasUnreadMessages: current.hasUnreadMessages,
      packetsSent: current.packetsSent,
      packetsReceived: current.packetsReceived,
      pingStatus: named ? 'unknown' : current.pingStatus,
    };
  }

  private async updateLoRaDeviceActivity(numText: string, uptimeSeconds: number): Promise<void> {
    try {
      const stats = this.links.loRaDevices();
      if (!stats.hasDeviceStats(numText)) {
        const own = this.links.myNodeNum();
        if (own < 1 || String(own) !== numText) {
          this.log.debug('Skipping non-owner device ' + numText);
          return;
        }
        this.log.info('Auto-initializing owner LoRa device ' + numText);
        await this.links.userProfile().trackDeviceConnected(numText);
        const node = this.nodes.get(own);
        await stats.initializeDeviceStats({
          deviceId: numText,
          macAddress: node.id,
          nickname: node.longName === '' ? `Device ${numText}` : node.longName,
          deviceModel: node.hwModel ?? 'Unknown',
        });
        this.log.info(`Owner LoRa device ${numText} initialized successfully`);
      }
      await stats.updateCurrentMonthActivity(numText, uptimeSeconds);
    } catch (error) {
      this.log.error('Failed to update LoRa device activity: ' + String(error));
    }
  }

  /** At most one save waits; it writes the map current when it runs. */
  private scheduleCacheSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.saveCachedNodes();
    }, 0);
  }

  private async saveCachedNodes(): Promise<void> {
    try {
      const text = encodeCachedNodes(this.state.values(), Date.now());
      await this.links.preferences.setString(cachedNodesKey, text);
    } catch (error) {
      this.log.error('Failed to save cached nodes: ' + String(error));
    }
  }

  private async loadCachedNodes(): Promise<void> {
    try {
      const text = this.links.preferences.getString(cachedNodesKey);
      if (text === undefined) return;
      const nodes = decodeCachedNodes(text);
      this.publish(this.state.setAll(nodes.map((node) => [node.nodeNum, node] as const)));
    } catch (error) {
      this.log.error('Failed to load cached nodes: ' + String(error));
    }
  }
}
